import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, call, signUserToken, startTestCore, type TestCore } from '../../testing/harness';
import { startTestSshd, type TestSshd } from '../../testing/sshd';

let core: TestCore;
let sshd: TestSshd;
let alice: string;
let bob: string;
let station: string;
let work: string;

beforeAll(async () => {
  [core, sshd] = await Promise.all([startTestCore(), startTestSshd()]);
  alice = await signUserToken({ sub: '41' });
  bob = await signUserToken({ sub: '42', username: 'bob' });
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'vemo-ws-'));
  station = (await create(alice, { name: 'Lab', host: sshd.host, port: sshd.port, username: sshd.user, identity_file: sshd.keyPath })).json.id;
});
afterAll(async () => {
  await core.stop();
  await sshd.stop();
  fs.rmSync(work, { recursive: true, force: true });
});

const as = (token: string, p: string, method = 'GET', body?: unknown) => call(core, p, { method, body, headers: bearer(token) });
const create = (token: string, body: Record<string, unknown>) => as(token, '/workstations', 'POST', body);
const run = (id: string, body: Record<string, unknown>) => as(alice, `/workstations/${id}/run`, 'POST', body);

describe('workstation records', () => {
  it('keeps the worker token sealed and never answers it, and keeps users apart', async () => {
    const made = await create(alice, { name: ' GPU box ', worker_url: 'http://127.0.0.1:8770', worker_token: 'worker-secret' });
    expect(made.status).toBe(200);
    expect(made.json).toMatchObject({ name: 'GPU box', host: '', port: 22, os_type: 'auto', identity_file: '', capabilities: '', worker_configured: true });
    expect(made.text).not.toContain('worker-secret');
    const row = core.db.prepare('SELECT worker_token_sealed FROM agent_workstations WHERE id = ?').get(made.json.id) as { worker_token_sealed: string };
    expect(row.worker_token_sealed).not.toContain('worker-secret');
    const listed = await as(alice, '/workstations');
    expect(listed.text).not.toContain('worker-secret');
    expect(listed.json.workstations.map((w: { name: string }) => w.name)).toEqual(['Lab', 'GPU box']);
    expect((await as(bob, '/workstations')).json.workstations).toEqual([]);
    expect((await as(bob, `/workstations/${made.json.id}/probe`, 'POST')).status).toBe(404);
    expect((await as(alice, `/workstations/${made.json.id}`, 'DELETE')).status).toBe(200);
    expect((await as(alice, `/workstations/${made.json.id}`, 'DELETE')).status).toBe(404);
  });

  it.each([
    ['no name', { name: ' ', host: 'pc' }, /name/],
    ['neither host nor worker', { name: 'x' }, /host or a worker URL/],
    ['a port out of range', { name: 'x', host: 'pc', port: 70000 }, /port/],
    ['a worker URL with credentials', { name: 'x', worker_url: 'http://me:pw@pc:8770' }, /user name or password/],
    ['a worker URL that is not http', { name: 'x', worker_url: 'ftp://pc' }, /http/],
    ['a host with a blank', { name: 'x', host: 'pc -oProxyCommand=x' }, /host/],
    ['a list as capabilities', { name: 'x', host: 'pc', capabilities: ['gpu'] }, /capabilities/],
    ['a Windows default folder with &', { name: 'x', host: 'pc', os_type: 'windows', default_workdir: 'C:\\a & b' }, /Windows working folder/],
  ])('refuses %s with 422 and saves nothing', async (_what, body, detail) => {
    const before = (await as(bob, '/workstations')).json.workstations.length;
    const reply = await create(bob, body);
    expect(reply.status).toBe(422);
    expect(reply.json.detail).toMatch(detail);
    expect((await as(bob, '/workstations')).json.workstations.length).toBe(before);
  });
});

describe('SSH to a real sshd', () => {
  it.each([
    ['echo', { command: 'echo hello' }, { exit_code: 0, stdout: 'hello\n', stderr: '' }],
    ['exit 3 with stderr only', { command: 'echo oops >&2; exit 3' }, { exit_code: 3, stdout: '', stderr: 'oops\n' }],
    ['a cwd with a blank and a quote', { command: 'pwd', cwd: "DIR/it's here" }, { exit_code: 0, stdout: "DIR/it's here\n", stderr: '' }],
    ['a missing cwd', { command: 'pwd', cwd: 'DIR/none' }, { exit_code: 1, stdout: '' }],
  ])('runs %s', async (_what, body, expected) => {
    fs.mkdirSync(path.join(work, "it's here"), { recursive: true });
    const given = { ...body, ...('cwd' in body ? { cwd: body.cwd.replace('DIR', work) } : {}) };
    const reply = await run(station, given);
    expect(reply.status).toBe(200);
    const want = { ...expected, ...('stdout' in expected && expected.stdout ? { stdout: expected.stdout.replace('DIR', work) } : {}) };
    expect(reply.json).toMatchObject(want);
    expect(reply.json.duration_s).toBeGreaterThanOrEqual(0);
  });

  it('ends a command at its time-out, with the output so far and nothing left running', async () => {
    const marker = `vemo-sleep-${process.pid}`;
    const reply = await run(station, { command: `echo started; sleep 300 # ${marker}`, timeout_s: 1 });
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ exit_code: null, stdout: 'started\n' });
    // The bracket keeps pgrep from finding its own command line.
    const left = await run(station, { command: `pgrep -f 'sleep 30[0] # ${marker}' || echo none` });
    expect(left.json.stdout).toBe('none\n');
  });

  it('moves a file up and down over SFTP, and reports a missing one as exit 1', async () => {
    const local = path.join(work, 'up.txt');
    fs.writeFileSync(local, 'payload \u2713');
    const remote = path.join(work, 'remote.txt');
    const up = await as(alice, `/workstations/${station}/transfer`, 'POST', { direction: 'upload', local_path: local, remote_path: remote });
    expect(up.json).toMatchObject({ exit_code: 0 });
    expect(fs.readFileSync(remote, 'utf8')).toBe('payload \u2713');
    const back = path.join(work, 'down.txt');
    const down = await as(alice, `/workstations/${station}/transfer`, 'POST', { direction: 'download', local_path: back, remote_path: remote });
    expect(down.json).toMatchObject({ exit_code: 0 });
    expect(fs.readFileSync(back, 'utf8')).toBe('payload \u2713');
    expect(fs.readdirSync(work).filter((n) => n.endsWith('.part'))).toEqual([]);
    const missing = await as(alice, `/workstations/${station}/transfer`, 'POST', { direction: 'download', local_path: back, remote_path: path.join(work, 'none.txt') });
    expect(missing.json).toMatchObject({ exit_code: 1, stderr: expect.stringMatching(/No such file/) });
    expect(fs.readFileSync(back, 'utf8')).toBe('payload \u2713');
    const relative = await as(alice, `/workstations/${station}/transfer`, 'POST', { direction: 'upload', local_path: 'up.txt', remote_path: remote });
    expect(relative.status).toBe(422);
  });

  it('probes the hardware', async () => {
    const reply = await as(alice, `/workstations/${station}/probe`, 'POST');
    expect(reply.json).toMatchObject({ reachable: true, exit_code: 0 });
    expect(reply.json.summary).toMatch(/Kernel: Linux/);
    expect(reply.json.summary).toMatch(/CPUs: \d+/);
    expect(reply.json.summary).toMatch(/Memory: [\d.]+ GB/);
  });

  it.each([
    ['a closed port', () => ({ port: 9 }), /refused the connection/],
    ['a user it does not let in', () => ({ username: 'nobody' }), /did not accept the login of "nobody"/],
    ['a key it does not know', () => ({ identity_file: sshd.otherKeyPath }), /did not accept the login/],
  ])('answers %s as unreachable on probe and 502 on run', async (_what, change, reason) => {
    const id = (await create(alice, { name: 'bad', host: sshd.host, port: sshd.port, username: sshd.user, identity_file: sshd.keyPath, ...change() })).json.id;
    const probe = await as(alice, `/workstations/${id}/probe`, 'POST');
    expect(probe.json).toMatchObject({ reachable: false, summary: expect.stringMatching(reason) });
    const ran = await run(id, { command: 'true' });
    expect(ran.status).toBe(502);
    expect(ran.json.detail).toMatch(reason);
  });

  it('connects again after the computer restarted with its own key', async () => {
    expect((await run(station, { command: 'echo before' })).json.stdout).toBe('before\n');
    await sshd.restart();
    expect((await run(station, { command: 'echo after' })).json).toMatchObject({ exit_code: 0, stdout: 'after\n' });
  });

  it('refuses a changed host key before logging in, until the record is added again', async () => {
    const id = (await create(alice, { name: 'pinned', host: sshd.host, port: sshd.port, username: sshd.user, identity_file: sshd.keyPath })).json.id;
    expect((await run(id, { command: 'true' })).json.exit_code).toBe(0);
    const pinned = core.db.prepare('SELECT host_key_sha256 FROM agent_workstations WHERE id = ?').get(id) as { host_key_sha256: string };
    expect(pinned.host_key_sha256).toBe(sshd.fingerprint());
    await sshd.restart({ newHostKey: true });
    const text = `The SSH host key of 127.0.0.1:${sshd.port} has changed since VEMO first connected.`;
    const ran = await run(id, { command: 'touch should-not-run' });
    expect(ran.status).toBe(409);
    expect(ran.json.detail).toContain(text);
    const probe = await as(alice, `/workstations/${id}/probe`, 'POST');
    expect(probe.json).toMatchObject({ reachable: false });
    expect(probe.json.summary).toContain(text);
    const moved = await as(alice, `/workstations/${id}/transfer`, 'POST', { direction: 'download', local_path: path.join(work, 'x'), remote_path: '/etc/hostname' });
    expect(moved.status).toBe(409);
    expect(sshd.log()).not.toMatch(/Accepted publickey/);
    await as(alice, `/workstations/${id}`, 'DELETE');
    const again = (await create(alice, { name: 'pinned', host: sshd.host, port: sshd.port, username: sshd.user, identity_file: sshd.keyPath })).json.id;
    expect((await run(again, { command: 'echo ok' })).json.stdout).toBe('ok\n');
  });

  it('refuses a bad run body with 422', async () => {
    for (const body of [{ command: ' ' }, { command: 'true', timeout_s: 0 }, { command: 'true', timeout_s: 3601 }]) {
      expect((await run(station, body)).status).toBe(422);
    }
  });

  it('refuses a Windows folder that cmd.exe would read as commands, before connecting', async () => {
    const id = (await create(alice, { name: 'Win', host: sshd.host, port: 9, os_type: 'windows' })).json.id;
    for (const cwd of ['C:\\a & b', 'C:\\"x"', 'C:\\50%', 'C:\\a\nb']) {
      const reply = await run(id, { command: 'dir', cwd });
      expect(reply.status).toBe(422);
      expect(reply.json.detail).toMatch(/Windows working folder/);
    }
  });

  it('keeps each stream to 1 MB, and runs in the default folder when no cwd is given', async () => {
    // A record of its own: the host key test above gave the sshd a new key.
    const id = (await create(alice, { name: 'Dir', host: sshd.host, port: sshd.port, username: sshd.user, identity_file: sshd.keyPath, default_workdir: work })).json.id;
    const big = await run(id, { command: "head -c 1100000 /dev/zero | tr '\\0' a; head -c 1100000 /dev/zero | tr '\\0' b >&2" });
    expect(big.json.exit_code).toBe(0);
    for (const [stream, letter] of [['stdout', 'a'], ['stderr', 'b']] as const) {
      expect(big.json[stream].startsWith(letter.repeat(1024 * 1024))).toBe(true);
      expect(big.json[stream].endsWith('(output cut at 1 MB)')).toBe(true);
    }
    expect((await run(id, { command: 'pwd' })).json.stdout).toBe(`${work}\n`);
  });
});
