import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { CommandRunner } from './commandRunner';
import { acquireInstanceLock, systemWindowsIdentity, unixLockPath, windowsPipeName, type WindowsIdentity } from './singleInstance';

const tmp = mkdtempSync(path.join(os.tmpdir(), 'vemo-lock-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));
const uid = process.getuid!();
const folder = (name: string, mode: number) => {
  const dir = path.join(tmp, name);
  mkdirSync(dir, { recursive: true });
  chmodSync(dir, mode);
  return dir;
};

describe('where the lock lives on Linux and macOS', () => {
  const longData = path.join(tmp, 'd'.repeat(120), 'vemo-desktop');
  const privateRun = folder('run-private', 0o700);
  const sharedRun = folder('run-shared', 0o1777);
  const linkedRun = path.join(tmp, 'run-link');
  symlinkSync(privateRun, linkedRun);

  it('in the data folder while its path is short enough for a socket', () => {
    expect(unixLockPath('/home/ann/.config/vemo-desktop', {}, uid)).toBe('/home/ann/.config/vemo-desktop/instance.sock');
  });

  it('else in this account\'s own runtime folder', () => {
    expect(unixLockPath(longData, { XDG_RUNTIME_DIR: privateRun }, uid)).toMatch(new RegExp(`^${privateRun}/vemo-[0-9a-f]{16}\\.sock$`));
  });

  it.each([
    ['no runtime folder', {}],
    ['a runtime folder others can write', { XDG_RUNTIME_DIR: sharedRun }],
    ['a runtime folder that is a link', { XDG_RUNTIME_DIR: linkedRun }],
    ['a relative runtime folder', { XDG_RUNTIME_DIR: 'run' }],
  ])('never in a shared place: %s is refused', (_label, env) => {
    expect(() => unixLockPath(longData, env, uid)).toThrow(/too long a path for its single-instance lock/);
  });

  it('never in a runtime folder of another account', () => {
    expect(() => unixLockPath(longData, { XDG_RUNTIME_DIR: privateRun }, uid + 1)).toThrow(/no private runtime folder/);
  });
});

describe('the lock', () => {
  it('a second launch hands its arguments to the first; a stale socket is taken over', async () => {
    const dataDir = path.join(tmp, 'data-a');
    const received: string[][] = [];
    const first = await acquireInstanceLock(dataDir, [], (argv) => received.push(argv));
    expect(first).not.toBeNull();
    expect(await acquireInstanceLock(dataDir, ['--quit'], () => {})).toBeNull();
    expect(received).toEqual([['--quit']]);
    first!.release();
    writeFileSync(path.join(dataDir, 'instance.sock'), 'left by a crash');
    const again = await acquireInstanceLock(dataDir, [], () => {});
    expect(again).not.toBeNull();
    again!.release();
    expect(existsSync(path.join(dataDir, 'instance.sock'))).toBe(false);
  });

  it('on Windows passes over a pipe of its name that another account made, and later launches find it there', async () => {
    const pipes = folder('pipes', 0o700);
    const squatted = new Set(['0']);
    const listening = new Set<string>();
    const identity: WindowsIdentity = {
      sid: async () => 'S-1-5-21-1-2-3-1001',
      pipeOwner: async (pipe) => {
        const n = path.basename(pipe);
        return squatted.has(n) ? 'other' : listening.has(n) ? 'mine' : 'none';
      },
    };
    const windowsPipe = (_d: string, _s: string, n: number) => path.join(pipes, String(n));
    const received: string[][] = [];
    const lock = await acquireInstanceLock(path.join(tmp, 'data-w'), [], (argv) => received.push(argv), { os: 'win32', windows: identity, windowsPipe });
    expect(existsSync(path.join(pipes, '1'))).toBe(true);
    listening.add('1');
    expect(await acquireInstanceLock(path.join(tmp, 'data-w'), ['--quit'], () => {}, { os: 'win32', windows: identity, windowsPipe })).toBeNull();
    expect(received).toEqual([['--quit']]);
    lock!.release();
  });

  it('names the Windows pipe after the account and asks the system who made it', async () => {
    expect(windowsPipeName('C:\\Users\\ann\\AppData\\Roaming\\vemo-desktop', 'S-1-5-21-7', 0)).toMatch(/^\\\\\.\\pipe\\vemo-S-1-5-21-7-[0-9a-f]{16}$/);
    const run: CommandRunner = async (command) =>
      command.endsWith('System32\\whoami.exe')
        ? { code: 0, stdout: '"pc\\ann","S-1-5-21-100-200-300-1001"\r\n', stderr: '' }
        : { code: 0, stdout: 'other\r\n', stderr: '' };
    const id = systemWindowsIdentity(run);
    expect(await id.sid()).toBe('S-1-5-21-100-200-300-1001');
    expect(await id.pipeOwner('\\\\.\\pipe\\x', 'S-1')).toBe('other');
  });
});
