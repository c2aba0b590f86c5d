// agent-core as the benchmarks run it: the built dist/agent-core/main.js as a child process on a free loopback port,
// with its own data folder, a fake Ollama for its model, and the headers of a signed-in bench user.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SignJWT } from 'jose';
import { freePort } from './scratch.mjs';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const MAIN = path.join(ROOT, 'dist', 'agent-core', 'main.js');

/** The launch token and signing secret of one benchmark: the same for every start, so a data folder stays readable. */
export function benchSecrets() {
  return { token: crypto.randomBytes(32).toString('hex'), jwtSecret: crypto.randomBytes(32).toString('hex') };
}

/** Resolves once the service listens; `children` collects the process for the bench's clean-up. */
export async function startAgentCore({ dataDir, ollamaPort, secrets, children }) {
  if (!fs.existsSync(MAIN)) {
    const { buildProgram } = await import('../../scripts/build.mjs');
    await buildProgram('agent-core');
  }
  const port = await freePort();
  const env = {
    ...process.env,
    VEMO_AGENT_TOKEN: secrets.token,
    VEMO_JWT_SECRET: secrets.jwtSecret,
    VEMO_AGENT_PORT: String(port),
    VEMO_DATA_DIR: dataDir,
    VEMO_DATABASE_URL: '',
    OLLAMA_HOST: `127.0.0.1:${ollamaPort}`,
  };
  const child = spawn(process.execPath, [MAIN], { env, stdio: ['ignore', 'pipe', 'pipe'] });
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
    .sign(new TextEncoder().encode(secrets.jwtSecret));
  return {
    port,
    headers: { host: `127.0.0.1:${port}`, 'x-vemo-token': secrets.token, authorization: `Bearer ${jwt}` },
    /** Ends the service as the host does, waiting for it (and what it ends with it) to be gone. */
    stop: () =>
      new Promise((resolve) => {
        child.removeAllListeners('exit');
        child.once('exit', resolve);
        child.kill('SIGTERM');
      }),
  };
}
