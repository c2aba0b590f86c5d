// agent-core as the benchmarks start it: the built program, a child process on loopback, a signed-in user.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SignJWT } from 'jose';
import { freePort } from './scratch.mjs';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/**
 * The built agent-core (built first when missing) as a child on a free port, with `dataDir` as its data folder
 * and `env` added; gives its port and the headers of a signed-in request.
 */
export async function startAgentCore(dataDir, children, env = {}) {
  const main = path.join(ROOT, 'dist', 'agent-core', 'main.js');
  if (!fs.existsSync(main)) {
    const { buildProgram } = await import('../../scripts/build.mjs');
    await buildProgram('agent-core');
  }
  const port = await freePort();
  const childEnv = {
    ...process.env,
    VEMO_AGENT_TOKEN: crypto.randomBytes(32).toString('hex'),
    VEMO_JWT_SECRET: crypto.randomBytes(32).toString('hex'),
    VEMO_AGENT_PORT: String(port),
    VEMO_DATA_DIR: dataDir,
    VEMO_DATABASE_URL: '',
    ...env,
  };
  const child = spawn(process.execPath, [main], { env: childEnv, stdio: ['ignore', 'pipe', 'pipe'] });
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
    .sign(new TextEncoder().encode(childEnv.VEMO_JWT_SECRET));
  return { port, headers: { host: `127.0.0.1:${port}`, 'x-vemo-token': childEnv.VEMO_AGENT_TOKEN, authorization: `Bearer ${jwt}` } };
}
