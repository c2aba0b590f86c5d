// The built agent-core (dist/agent-core/main.js) started as a child with a data folder of the bench's own,
// and the headers of a signed-in request to it.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SignJWT } from 'jose';
import { freePort } from './scratch.mjs';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** The launch token, signing secret and data key of one start; a bench that restarts on one data folder keeps them. */
export function benchSecrets() {
  const key = () => crypto.randomBytes(32).toString('hex');
  return { token: key(), jwtSecret: key(), dataKey: key() };
}

/** `env` adds to the service's environment; the child joins `children`, which the bench ends. */
export async function startBuiltAgentCore({ dataDir, children, env: extra = {}, secrets = benchSecrets() }) {
  const main = path.join(ROOT, 'dist', 'agent-core', 'main.js');
  if (!fs.existsSync(main)) {
    const { buildProgram } = await import('../../scripts/build.mjs');
    await buildProgram('agent-core');
  }
  const port = await freePort();
  const env = {
    ...process.env,
    VEMO_AGENT_TOKEN: secrets.token,
    VEMO_JWT_SECRET: secrets.jwtSecret,
    // Seals what the service keeps (mail passwords, tokens), as the host's own key does.
    VEMO_DATA_KEY: secrets.dataKey,
    VEMO_AGENT_PORT: String(port),
    VEMO_DATA_DIR: dataDir,
    VEMO_DATABASE_URL: '',
    ...extra,
  };
  const child = spawn(process.execPath, [main], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  let err = '';
  child.stderr.on('data', (d) => (err += d));
  await new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`agent-core exited (${code}): ${err.trim()}`)));
    let out = '';
    // Read only until the service listens: searching a log that keeps growing would cost the bench more with
    // every request it times.
    const onData = (d) => {
      out += d;
      if (!out.includes('agent-core listening')) return;
      child.stdout.off('data', onData);
      resolve();
    };
    child.stdout.on('data', onData);
  });
  child.stdout.resume();
  const jwt = await new SignJWT({ username: 'bench' })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject('1')
    .setIssuer('vemo-account-server')
    .setAudience('vemo')
    .setIssuedAt()
    .setExpirationTime('1h')
    .sign(new TextEncoder().encode(env.VEMO_JWT_SECRET));
  return {
    port,
    headers: { host: `127.0.0.1:${port}`, 'x-vemo-token': env.VEMO_AGENT_TOKEN, authorization: `Bearer ${jwt}` },
    /** Ends the service as the host does, waiting for it (and what it ends with it) to be gone. */
    stop: () =>
      new Promise((resolve) => {
        child.removeAllListeners('exit');
        child.once('exit', resolve);
        child.kill('SIGTERM');
      }),
  };
}

/** A JSON request on a kept-alive connection of `agent`; a status other than 200 rejects with the reply. */
export function coreRequest(core, agent, method, urlPath, body) {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const headers = { ...core.headers, ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}) };
    const req = http.request({ host: '127.0.0.1', port: core.port, method, path: urlPath, headers, setHost: false, agent }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (text += d));
      res.on('end', () => (res.statusCode === 200 ? resolve(JSON.parse(text)) : reject(new Error(`${res.statusCode}: ${text}`))));
    });
    req.on('error', reject);
    req.end(payload);
  });
}
