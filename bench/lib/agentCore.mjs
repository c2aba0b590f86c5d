// The built agent-core (dist/agent-core/main.js) started as a child with a data folder of the bench's own,
// and the headers of a signed-in request to it.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SignJWT } from 'jose';
import { freePort } from './scratch.mjs';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** `env` adds to the service's environment; the child joins `children`, which the bench ends. */
export async function startBuiltAgentCore({ dataDir, children, env: extra = {} }) {
  const main = path.join(ROOT, 'dist', 'agent-core', 'main.js');
  if (!fs.existsSync(main)) {
    const { buildProgram } = await import('../../scripts/build.mjs');
    await buildProgram('agent-core');
  }
  const port = await freePort();
  const env = {
    ...process.env,
    VEMO_AGENT_TOKEN: crypto.randomBytes(32).toString('hex'),
    VEMO_JWT_SECRET: crypto.randomBytes(32).toString('hex'),
    // Seals what the service keeps (mail passwords, tokens), as the host's own key does.
    VEMO_DATA_KEY: crypto.randomBytes(32).toString('hex'),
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
    child.stdout.on('data', (d) => {
      out += d;
      if (out.includes('agent-core listening')) resolve();
    });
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
  return { port, headers: { host: `127.0.0.1:${port}`, 'x-vemo-token': env.VEMO_AGENT_TOKEN, authorization: `Bearer ${jwt}` } };
}
