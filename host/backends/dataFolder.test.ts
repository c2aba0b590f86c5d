import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensurePrivateFile, makePrivateFolder, mendDataFolder } from './dataFolder';

let dir: string;
let outside: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vemo-data-'));
  outside = mkdtempSync(path.join(os.tmpdir(), 'vemo-outside-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

const mode = (p: string) => statSync(p).mode & 0o777;

describe.skipIf(process.platform === 'win32')('the data folder', () => {
  it('is made for this account only, whatever the umask, and mended when it is there', () => {
    const fresh = path.join(dir, 'config', 'vemo-desktop');
    const old = process.umask(0o022);
    try {
      makePrivateFolder(fresh);
      ensurePrivateFile(path.join(fresh, 'vemo.db'));
    } finally {
      process.umask(old);
    }
    expect(mode(fresh)).toBe(0o700);
    expect(mode(path.join(fresh, 'vemo.db'))).toBe(0o600);
    chmodSync(fresh, 0o755);
    makePrivateFolder(fresh);
    expect(mode(fresh)).toBe(0o700);
  });

  it('mends what an earlier version left readable, without following links', async () => {
    const files: Array<[string, number, number]> = [
      ['vemo.db', 0o644, 0o600],
      ['vemo.db-wal', 0o644, 0o600],
      ['vemo.env', 0o664, 0o600],
      ['backend-secrets.json', 0o644, 0o600],
      ['logs/vemo-agent.log', 0o644, 0o600],
      ['window-profile/Default/Preferences', 0o644, 0o600],
      ['models/run.sh', 0o755, 0o700],
      ['read-only.txt', 0o400, 0o600],
    ];
    for (const [name, before] of files) {
      mkdirSync(path.dirname(path.join(dir, name)), { recursive: true, mode: 0o755 });
      writeFileSync(path.join(dir, name), 'x');
      chmodSync(path.join(dir, name), before);
    }
    chmodSync(dir, 0o755);
    const target = path.join(outside, 'shared.txt');
    writeFileSync(target, 'x');
    chmodSync(target, 0o644);
    symlinkSync(target, path.join(dir, 'link.txt'));
    chmodSync(outside, 0o755);
    symlinkSync(outside, path.join(dir, 'linked-folder'));

    await mendDataFolder(dir);
    expect(files.map(([name]) => [name, mode(path.join(dir, name))])).toEqual(files.map(([name, , after]) => [name, after]));
    for (const folder of ['', 'logs', 'window-profile', 'window-profile/Default', 'models']) expect(mode(path.join(dir, folder))).toBe(0o700);
    expect([mode(target), mode(outside)]).toEqual([0o644, 0o755]);
  });
});
