// What connectors add to agent-core's start: the time from starting the service (the built dist/agent-core/main.js)
// to the first text of a user's first turn, with 5 enabled connectors whose servers take 2 s to start, beside the
// same with none (the floor). Connectors start in the background, so the first answer should not wait for them.
// Everything stays on 127.0.0.1; runs and time are bounded.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { benchSecrets, startBuiltAgentCore } from './lib/agentCore.mjs';
import { benchScratch } from './lib/scratch.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const FIXTURE = path.join(ROOT, 'agent-core', 'src', 'testing', 'mcpFixture.mjs');
const CONNECTORS = 5;
const SERVER_START_MS = 2000;
const RUNS = 5;
const WATCHDOG_MS = 240_000;
const GOAL_RATIO = 1.1;

const { tmp, children, cleanUp, watchdog } = benchScratch('mcp-startup', WATCHDOG_MS);
const secrets = benchSecrets();

/** Ollama's /api/chat answering one short line at once. */
function startFakeOllama() {
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      if (req.url !== '/api/chat') return res.writeHead(404).end('{}');
      res.writeHead(200, { 'content-type': 'application/x-ndjson' });
      res.write(`${JSON.stringify({ model: 'bench', message: { role: 'assistant', content: 'hello' }, done: false })}\n`);
      res.end(`${JSON.stringify({ model: 'bench', message: { role: 'assistant', content: '' }, done: true, prompt_eval_count: 1, eval_count: 1 })}\n`);
    });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ port: server.address().port, close: () => server.close() })));
}

function request(core, method, urlPath, body) {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      {
        host: '127.0.0.1',
        port: core.port,
        path: urlPath,
        method,
        headers: { ...core.headers, ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode, text }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** Milliseconds from the service's start to the first text of the user's first turn. */
function firstAnswer(core, t0) {
  return new Promise((resolve, reject) => {
    const payload = JSON.stringify({ provider: 'ollama', model: 'bench', message: 'hi', cwd: tmp, thread_id: `t-${Math.random()}` });
    const req = http.request(
      { host: '127.0.0.1', port: core.port, path: '/chat', method: 'POST', headers: { ...core.headers, 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } },
      (res) => {
        let done = false;
        res.setEncoding('utf8');
        res.on('data', (chunk) => {
          if (!done && chunk.includes('"TextDelta"')) {
            done = true;
            resolve(performance.now() - t0);
          }
        });
        res.on('end', () => done || reject(new Error('the turn ended without text')));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

try {
  const ollama = await startFakeOllama();
  const startCore = (dataDir) => startBuiltAgentCore({ dataDir, children, secrets, env: { OLLAMA_HOST: `127.0.0.1:${ollama.port}` } });

  // Two data folders: one whose user keeps 5 slow connectors, one with none.
  const withConnectors = fs.mkdtempSync(path.join(tmp, 'with-'));
  const without = fs.mkdtempSync(path.join(tmp, 'without-'));
  const setup = await startCore(withConnectors);
  for (let i = 0; i < CONNECTORS; i++) {
    const reply = await request(setup, 'POST', '/mcp/servers', {
      name: `Slow ${i}`,
      transport: 'stdio',
      command: process.execPath,
      args: [FIXTURE],
      env: { FIXTURE_START_DELAY_MS: String(SERVER_START_MS) },
      connect: false,
    });
    if (reply.status !== 200) throw new Error(`a connector was not kept: ${reply.text}`);
  }
  await setup.stop();

  const runs = { floor: [], connectors: [] };
  for (let i = 0; i < RUNS + 1; i++) {
    for (const [kind, dir] of [['floor', without], ['connectors', withConnectors]]) {
      const t0 = performance.now();
      const core = await startCore(dir);
      const ms = await firstAnswer(core, t0);
      if (kind === 'connectors') {
        // They did start: the list shows them all, still connecting.
        const list = JSON.parse((await request(core, 'GET', '/mcp/servers')).text);
        if (list.length !== CONNECTORS) throw new Error(`${list.length} connectors listed, not ${CONNECTORS}`);
      }
      await core.stop();
      // The first run of each is a warm-up.
      if (i > 0) runs[kind].push(ms);
    }
  }
  ollama.close();
  const floor = median(runs.floor);
  const withFive = median(runs.connectors);
  const ratio = withFive / floor;
  console.log(`runs: ${RUNS} each (medians), ${CONNECTORS} enabled connectors whose servers take ${SERVER_START_MS / 1000} s to start`);
  console.log(`floor (no connectors):   start to first answer ${floor.toFixed(0)} ms`);
  console.log(`with ${CONNECTORS} connectors:       start to first answer ${withFive.toFixed(0)} ms`);
  console.log(`ratio: ${ratio.toFixed(2)} (goal within ${GOAL_RATIO}x) ${ratio <= GOAL_RATIO ? 'met' : 'NOT met'}`);
} catch (error) {
  console.error('mcp-startup bench failed:', error);
  process.exitCode = 1;
} finally {
  clearTimeout(watchdog);
  cleanUp();
}
