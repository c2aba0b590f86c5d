// The built agent-core and account server, started as the host starts them: their settings must not be
// readable afterwards, neither in their processes' environments nor by the commands the agent runs.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { SignJWT } from 'jose';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { backendEnvironment, spawnBackend, type RunningBackend } from './launcher';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const SECRETS = {
  VEMO_JWT_SECRET: 'jwt-secret-'.padEnd(64, 'j'),
  VEMO_DATA_KEY: 'd'.repeat(64),
  MAIL_PASSWORD: 'mail-password-from-vemo-env',
  OPENAI_API_KEY: 'sk-from-vemo-env',
};
const AGENT_TOKEN = 'agent-token-'.padEnd(64, 't');
const secretValues = [...Object.values(SECRETS), AGENT_TOKEN];

let dataDir: string;
let started: RunningBackend[] = [];
beforeAll(async () => {
  const build = await import(pathToFileURL(path.join(ROOT, 'scripts', 'build.mjs')).href);
  await build.buildProgram('agent-core');
  await build.buildProgram('account-server');
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'vemo-real-backends-'));
}, 120_000);
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
afterEach(async () => {
  for (const b of started) b.kill();
  await Promise.all(started.map((b) => b.ended));
  started = [];
});

function launch(program: 'agent-core' | 'account-server', extra: Record<string, string> = {}): RunningBackend {
  const { OPENAI_API_KEY, MAIL_PASSWORD, ...hostMade } = SECRETS;
  const env = backendEnvironment({
    hostEnv: { PATH: process.env.PATH ?? '', HOME: os.homedir(), LANG: 'C.UTF-8', ORDINARY_MARK: 'the-users-own' },
    fileEnv: { OPENAI_API_KEY, MAIL_PASSWORD, ...extra },
    dataDir,
    agentToken: AGENT_TOKEN,
    defaultServerUrl: 'http://127.0.0.1:9',
  });
  const b = spawnBackend(
    { name: program, label: program, port: 0, command: process.execPath, args: [path.join(ROOT, 'dist', program, 'main.js')] },
    { ...env, ...hostMade, VEMO_AGENT_PORT: '0', VEMO_ACCOUNT_PORT: '0' },
    dataDir,
    async () => ({ code: 0, stdout: '', stderr: '' }),
    process.platform,
  );
  started.push(b);
  return b;
}

async function servingPort(b: RunningBackend): Promise<number> {
  const failure = await b.startFailure;
  if (failure) throw new Error(`${failure.message} ${failure.detail}`);
  const phase = b.phase();
  if (phase.phase !== 'serving') throw new Error(`not serving: ${phase.phase}`);
  return phase.port;
}

/** The processes running the program for this test (in its data folder), by their command line. */
function processesOf(program: string): number[] {
  const main = path.join(ROOT, 'dist', program, 'main.js');
  return readdirSync('/proc')
    .filter((p) => /^\d+$/.test(p))
    .filter((pid) => {
      try {
        return (
          readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes(main) &&
          readlinkSync(`/proc/${pid}/cwd`) === dataDir &&
          !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'))
        );
      } catch {
        return false;
      }
    })
    .map(Number);
}

const environOf = (pid: number) => readFileSync(`/proc/${pid}/environ`, 'utf8');

const userToken = () =>
  new SignJWT({ username: 'alice' })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject('1')
    .setIssuer('vemo-account-server')
    .setAudience('vemo')
    .setIssuedAt()
    .setExpirationTime('1h')
    .sign(new TextEncoder().encode(SECRETS.VEMO_JWT_SECRET));

/** Living (not zombie) processes whose first argument is `name`. */
function livingWithArgument(name: string): number[] {
  return readdirSync('/proc')
    .filter((p) => /^\d+$/.test(p))
    .filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')[0] === name && !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
      } catch {
        return false;
      }
    })
    .map(Number);
}

// Each starts real programs, which takes seconds on a busy machine.
describe.skipIf(process.platform !== 'linux')('the backends started as the host starts them', { timeout: 30_000 }, () => {
  it.each(['agent-core', 'account-server'] as const)('%s keeps no setting in the environment of a process that lives on', async (program) => {
    const b = launch(program);
    await servingPort(b);
    // The started process handed over and is gone; only the serving process runs.
    const pids = processesOf(program);
    expect(pids).toHaveLength(1);
    const environ = environOf(pids[0]!);
    for (const value of secretValues) expect(environ).not.toContain(value);
    expect(environ).not.toMatch(/(^|\0)VEMO_/);
    expect(environ).toContain('ORDINARY_MARK=the-users-own');
  });

  it('a command the agent runs reads no setting from its own, its parent\'s or its grandparent\'s environment', async () => {
    const port = await servingPort(launch('agent-core'));
    const bearer = await userToken();
    const command = [
      'env',
      'parent=$PPID',
      'grandparent=$(cut -d" " -f4 /proc/$parent/stat)',
      // An environment this account may not read (the system's first process) is as good as a clean one.
      'for p in $parent $grandparent; do echo "== $p"; tr "\\0" "\\n" 2>/dev/null < /proc/$p/environ || echo unreadable; done',
    ].join('; ');
    const reply = await fetch(`http://127.0.0.1:${port}/exec`, {
      method: 'POST',
      headers: { 'X-VEMO-Token': AGENT_TOKEN, authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
      body: JSON.stringify({ command, timeout_s: 10, cwd: null, shell: 'sh' }),
    });
    const { stdout, stderr, exit_code } = (await reply.json()) as { stdout: string; stderr: string; exit_code: number };
    expect({ exit_code, stderr }).toEqual({ exit_code: 0, stderr: '' });
    // Its own environment, then the serving process's (read, so the check below means something), then the next.
    const [own, parent] = stdout.split(/^== \d+$/m);
    expect(own).toContain('ORDINARY_MARK=the-users-own');
    expect(parent).toContain('ORDINARY_MARK=the-users-own');
    for (const value of secretValues) expect(stdout).not.toContain(value);
    expect(stdout).not.toMatch(/^VEMO_/m);
  });

  it('a command that ignores SIGTERM ends with agent-core, which ends at once', async () => {
    const b = launch('agent-core');
    const port = await servingPort(b);
    const marker = `vemo-stubborn-${process.pid}-${Date.now()}`;
    // The reply never comes: the service ends while the command runs.
    void fetch(`http://127.0.0.1:${port}/exec`, {
      method: 'POST',
      headers: { 'X-VEMO-Token': AGENT_TOKEN, authorization: `Bearer ${await userToken()}`, 'content-type': 'application/json' },
      body: JSON.stringify({ command: `trap "" TERM; exec -a ${marker} sleep 60`, timeout_s: 120, cwd: null, shell: 'bash' }),
    }).catch(() => undefined);
    const stubborn = () => livingWithArgument(marker);
    for (let i = 0; i < 200 && stubborn().length === 0; i++) await new Promise((r) => setTimeout(r, 25));
    expect(stubborn()).toHaveLength(1);
    b.kill();
    // An idle kept-alive connection (the request's) must not hold it for the keep-alive time.
    await b.ended;
    for (let i = 0; i < 100 && stubborn().length > 0; i++) await new Promise((r) => setTimeout(r, 25));
    expect(stubborn()).toEqual([]);
  });

  it.each(['agent-core', 'account-server'] as const)('%s ends when the host is gone, however it ended', async (program) => {
    const child = spawn(process.execPath, [path.join(ROOT, 'dist', program, 'main.js')], {
      cwd: dataDir,
      env: { PATH: process.env.PATH ?? '', VEMO_STATUS_FD: '3', VEMO_DATA_DIR: dataDir, VEMO_AGENT_TOKEN: AGENT_TOKEN, VEMO_JWT_SECRET: SECRETS.VEMO_JWT_SECRET, VEMO_AGENT_PORT: '0', VEMO_ACCOUNT_PORT: '0' },
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    const status = child.stdio[3] as net.Socket;
    let said = '';
    await new Promise<void>((resolve) => status.on('data', (d) => (said += d) && said.includes('"listening"') && resolve()));
    const pid = Number(/"serving_process","pid":(\d+)/.exec(said)![1]);
    status.destroy();
    for (let i = 0; i < 200 && processesOf(program).includes(pid); i++) await new Promise((r) => setTimeout(r, 50));
    expect(processesOf(program)).not.toContain(pid);
  });

  it.each(['agent-core', 'account-server'] as const)('%s says so when another program holds its port, and ends', async (program) => {
    const squatter = net.createServer();
    await new Promise<void>((r) => squatter.listen(0, '127.0.0.1', r));
    const taken = (squatter.address() as net.AddressInfo).port;
    try {
      const b = spawnBackend(
        { name: program, label: program, port: taken, command: process.execPath, args: [path.join(ROOT, 'dist', program, 'main.js')] },
        { PATH: process.env.PATH ?? '', VEMO_STATUS_FD: '3', VEMO_DATA_DIR: dataDir, VEMO_AGENT_TOKEN: AGENT_TOKEN, VEMO_JWT_SECRET: SECRETS.VEMO_JWT_SECRET, VEMO_AGENT_PORT: String(taken), VEMO_ACCOUNT_PORT: String(taken) },
        dataDir,
        async () => ({ code: 0, stdout: '', stderr: '' }),
        process.platform,
      );
      started.push(b);
      expect((await b.startFailure)?.message).toBe(`Port ${taken} is held by another program, so VEMO's ${program} could not start.`);
      await b.ended;
      expect(b.phase()).toEqual({ phase: 'ended' });
    } finally {
      squatter.close();
    }
  });
});
