// The inbox listing: the newest 40 of 5,000 messages through agent-core's GET /email/accounts/<id>/messages
// (the built dist/agent-core/main.js, warm: its IMAP connection open), beside one open imapflow client doing the
// same search and fetch (the floor). A real dovecot on loopback holds the mail; runs and time are bounded.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import esbuild from 'esbuild';
import { ImapFlow } from 'imapflow';
import { startBuiltAgentCore } from './lib/agentCore.mjs';
import { benchScratch } from './lib/scratch.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const MESSAGES = 5000;
const LIMIT = 40;
// The first few dozen listings of each side still run partly unoptimised code (the IMAP parser above all):
// they are warm-ups, so the runs time the steady state, and enough of them that one noisy stretch of a shared
// machine does not move the median.
const WARMUPS = 40;
const RUNS = 101;
const APPENDERS = 8;
const WATCHDOG_MS = 300_000;
const GOAL_RATIO = 1.3;
const USER = { address: 'bench@localhost', password: 'bench-password' };

const { tmp, children, cleanUp, watchdog } = benchScratch('email-listing', WATCHDOG_MS);
const stops = [];

/** The test servers of agent-core's own tests (written in TypeScript), compiled for this run. */
async function testingKit() {
  const outdir = path.join(tmp, 'kit');
  const testing = path.join(ROOT, 'agent-core', 'src', 'testing');
  await esbuild.build({
    entryPoints: ['dovecot.ts', 'mailCerts.ts', 'smtpFake.ts'].map((f) => path.join(testing, f)),
    outdir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    outExtension: { '.js': '.mjs' },
    logLevel: 'error',
  });
  // Its imports of packages resolve from the repository's node_modules.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(tmp, 'node_modules'));
  const load = (name) => import(pathToFileURL(path.join(outdir, `${name}.mjs`)).href);
  return { ...(await load('dovecot')), ...(await load('mailCerts')), ...(await load('smtpFake')) };
}

async function seed(kit, dovecot) {
  const raw = (i) =>
    kit.rawMessage({ from: `Sender ${i} <sender${i}@example.com>`, to: USER.address, subject: `Message number ${i}`, body: `Body of message ${i}.\n`, date: new Date(Date.UTC(2026, 0, 1) + i * 60_000) });
  await Promise.all(
    Array.from({ length: APPENDERS }, async (_, lane) => {
      const client = await dovecot.client(USER.address);
      for (let i = lane; i < MESSAGES; i += APPENDERS) await client.append('INBOX', raw(i), i % 3 === 0 ? ['\\Seen'] : []);
      await client.logout();
    }),
  );
}

function request(core, method, urlPath, body) {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const headers = { ...core.headers, ...(payload === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }) };
    const req = http.request({ host: '127.0.0.1', port: core.port, path: urlPath, method, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => (res.statusCode === 200 ? resolve(JSON.parse(text)) : reject(new Error(`${urlPath} answered ${res.statusCode}: ${text}`))));
    });
    req.on('error', reject);
    req.end(payload);
  });
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function timed(work) {
  const t0 = performance.now();
  const result = await work();
  return { ms: performance.now() - t0, result };
}

try {
  const kit = await testingKit();
  const certs = kit.makeTestCertificates(path.join(tmp, 'certs'));
  const dovecot = await kit.startDovecot({ certs, users: [USER] });
  stops.push(() => dovecot.stop());
  const smtp = await kit.startSmtpFake({ certs, users: { [USER.address]: USER.password } });
  stops.push(() => smtp.close());
  const seeded = await timed(() => seed(kit, dovecot));
  console.log(`seeded ${MESSAGES} messages by APPEND in ${(seeded.ms / 1000).toFixed(1)} s`);

  // The test authority, as an installed copy trusts the system's.
  const core = await startBuiltAgentCore({ dataDir: path.join(tmp, 'data'), children, env: { NODE_EXTRA_CA_CERTS: certs.caPath } });
  const account = await request(core, 'POST', '/email/accounts', {
    provider: 'custom', address: USER.address, password: USER.password,
    imap_host: '127.0.0.1', imap_port: dovecot.starttlsPort, smtp_host: '127.0.0.1', smtp_port: smtp.starttlsPort,
  });
  const listPath = `/email/accounts/${encodeURIComponent(account.id)}/messages?limit=${LIMIT}`;

  // The floor: one client, connected the same way, INBOX open read-only, the same search and fetch.
  const floor = new ImapFlow({ host: '127.0.0.1', port: dovecot.starttlsPort, secure: false, doSTARTTLS: true, tls: { ca: certs.ca }, auth: { user: USER.address, pass: USER.password }, logger: false, disableAutoIdle: true });
  floor.on('error', () => undefined);
  await floor.connect();
  await floor.mailboxOpen('INBOX', { readOnly: true });
  stops.push(() => floor.logout());
  const floorList = async () => {
    const uids = (await floor.search({ all: true }, { uid: true })).sort((a, b) => b - a).slice(0, LIMIT);
    const rows = [];
    for await (const m of floor.fetch(uids, { uid: true, envelope: true, flags: true, internalDate: true }, { uid: true })) rows.push(m);
    return rows;
  };

  const through = [];
  const direct = [];
  // Warm-ups open agent-core's connection and fill both sides' caches; then the runs interleave.
  for (let i = 0; i < WARMUPS; i++) {
    await request(core, 'GET', listPath);
    await floorList();
  }
  for (let i = 0; i < RUNS; i++) {
    const a = await timed(() => request(core, 'GET', listPath));
    const b = await timed(floorList);
    if (a.result.length !== LIMIT || b.result.length !== LIMIT) throw new Error(`a run listed ${a.result.length} and ${b.result.length} messages, not ${LIMIT}`);
    if (Number(a.result[0].uid) !== Math.max(...b.result.map((m) => m.uid))) throw new Error('the two listings disagree on the newest message');
    through.push(a.ms);
    direct.push(b.ms);
  }
  const ratio = median(through) / median(direct);
  console.log(`newest ${LIMIT} of ${MESSAGES}, ${RUNS} warm runs each (medians)`);
  console.log(`floor (one open imapflow client, search + fetch): ${median(direct).toFixed(2)} ms`);
  console.log(`through GET /email/accounts/<id>/messages:        ${median(through).toFixed(2)} ms`);
  console.log(`listing / floor: ${ratio.toFixed(2)}x (goal within ${GOAL_RATIO}x) ${ratio <= GOAL_RATIO ? 'met' : 'NOT met'}`);
} catch (error) {
  console.error('email-listing bench failed:', error);
  process.exitCode = 1;
} finally {
  clearTimeout(watchdog);
  for (const stop of stops.reverse()) await Promise.resolve().then(stop).catch(() => undefined);
  cleanUp();
}
