import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, call, signUserToken, startTestCore, type TestCore } from '../../testing/harness';

let core: TestCore;
let token: string;
let folder: string;

beforeAll(async () => {
  core = await startTestCore();
  token = await signUserToken({});
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'agent-exec-'));
});
afterAll(async () => {
  await core.stop();
  fs.rmSync(folder, { recursive: true, force: true });
});

const exec = (body: Record<string, unknown>) => call(core, '/exec', { method: 'POST', body: { timeout_s: 10, cwd: null, shell: null, ...body }, headers: bearer(token) });

describe('/exec', () => {
  it('runs a command in the given folder and gives its output and exit code', async () => {
    const reply = await exec({ command: 'pwd; echo oops >&2; exit 3', cwd: folder });
    expect(reply.json).toEqual({ stdout: `${fs.realpathSync(folder)}\n`, stderr: 'oops\n', exit_code: 3, timed_out: false });
  });

  it('keeps the service\'s own secrets from commands', async () => {
    process.env.VEMO_JWT_SECRET = 'leak-me';
    process.env.VEMO_AGENT_TOKEN = 'leak-me-too';
    try {
      expect((await exec({ command: 'echo "[$VEMO_JWT_SECRET][$VEMO_AGENT_TOKEN][$HOME]"' })).json.stdout).toBe(`[][][${process.env.HOME}]\n`);
    } finally {
      delete process.env.VEMO_JWT_SECRET;
      delete process.env.VEMO_AGENT_TOKEN;
    }
  });

  it('ends a command at its time-out, with what it started', async () => {
    const started = Date.now();
    const reply = await exec({ command: 'sleep 30 & echo $!; wait', timeout_s: 0.5 });
    expect(reply.json.timed_out).toBe(true);
    expect(Date.now() - started).toBeLessThan(10_000);
    const child = Number(reply.json.stdout.trim());
    await expect.poll(() => fs.existsSync(`/proc/${child}`) && !/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${child}/stat`, 'utf8')), { timeout: 5000 }).toBe(false);
  });

  it.each([
    ['no user', { command: 'true' }, {}, 401],
    ['an empty command', { command: ' ' }, bearer, 422],
    ['a relative folder', { command: 'true', cwd: 'sub' }, bearer, 422],
    ['a folder that is not there', { command: 'true', cwd: '/no/such/folder' }, bearer, 404],
    ['a shell this computer lacks', { command: 'true', shell: 'powershell' }, bearer, 422],
  ])('refuses %s', async (_name, body, auth, status) => {
    const headers = typeof auth === 'function' ? auth(token) : {};
    const reply = await call(core, '/exec', { method: 'POST', body: { timeout_s: 5, ...body }, headers });
    expect(reply.status).toBe(status);
    expect(typeof reply.json.detail).toBe('string');
  });

  it('lists the shells', async () => {
    expect((await call(core, '/exec/shells', { headers: bearer(token) })).json).toMatchObject({ default: 'bash', wsl_available: false });
  });
});
