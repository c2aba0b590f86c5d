import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceKeyStore, readDeviceKeys } from './deviceKeys';
import { ABSENT_SEALER, type Sealer } from './platform/sealer';

// Seals by reversing the Base64 text; "broken" can no longer unseal, as after a reset Windows profile.
function fakeSealer(state: 'working' | 'broken'): Sealer {
  return {
    available: true,
    seal: async (t) => Buffer.from(`sealed:${Buffer.from(t).toString('base64')}`),
    unseal: async (b) => {
      if (state === 'broken') throw new Error('Key not valid for use in specified state.');
      return Buffer.from(b.toString().replace(/^sealed:/, ''), 'base64').toString();
    },
  };
}

let dir: string;
let answers: string[];
let asked: Array<[string, string | undefined]>;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vemo-device-keys-'));
  answers = [];
  asked = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function store(sealer: Sealer = fakeSealer('working')): DeviceKeyStore {
  return new DeviceKeyStore(
    {
      sealer,
      windowsHello: async (call, message) => {
        asked.push([call, message]);
        return answers.shift() ?? 'NotSupported';
      },
    },
    dir,
  );
}
const file = () => path.join(dir, 'device-keys.json');

describe('device keys', () => {
  it('a second key for a number replaces the first and the other numbers keep theirs', async () => {
    const s = store();
    await s.save('+6281', 'key-one');
    await s.save('+6282', 'key-two');
    await s.save('+6281', 'key-three');
    const raw = readFileSync(file(), 'utf8');
    expect(raw).not.toMatch(/\s/);
    expect(raw).not.toContain('key-');
    expect(Object.keys(JSON.parse(raw))).toEqual(['+6281', '+6282']);
    answers = ['Verified', 'Verified'];
    expect(await s.unlock('+6281')).toBe('key-three');
    expect(await s.unlock('+6282')).toBe('key-two');
    expect(asked).toEqual([['verify', 'Sign in to VEMO'], ['verify', 'Sign in to VEMO']]);
  });

  it('has a key right after saving, none right after clearing; clearing also writes a missing file', async () => {
    const s = store();
    await s.clear('+6281');
    expect(readFileSync(file(), 'utf8')).toBe('{}');
    await s.save('+6281', 'k');
    expect(await s.has('+6281')).toBe(true);
    await s.clear('+6281');
    expect(await s.has('+6281')).toBe(false);
    expect(asked).toEqual([]);
  });

  it.each([['not json {'], ['[1,2]'], ['"text"'], ['null']])('a file holding %s reads as empty; the next save writes a fresh file', async (content) => {
    writeFileSync(file(), content);
    expect(await readDeviceKeys(file())).toEqual(new Map());
    await store().save('+6281', 'k');
    expect(Object.keys(JSON.parse(readFileSync(file(), 'utf8')))).toEqual(['+6281']);
  });

  it('two saves made together both survive, and no temporary file is left', async () => {
    const s = store();
    await Promise.all([s.save('+1', 'a'), s.save('+2', 'b'), s.clear('+3'), s.save('+4', 'c')]);
    expect(Object.keys(JSON.parse(readFileSync(file(), 'utf8'))).sort()).toEqual(['+1', '+2', '+4']);
    expect(readdirSync(dir)).toEqual(['device-keys.json']);
  });

  it('numbers are kept exactly as given, "__proto__" included; anything but text is refused', async () => {
    const s = store();
    await s.save(' +62 81-1 ', 'k1');
    await s.save('__proto__', 'k2');
    expect(Object.keys(JSON.parse(readFileSync(file(), 'utf8')))).toEqual([' +62 81-1 ', '__proto__']);
    expect(await s.has('__proto__')).toBe(true);
    await expect(s.save(6281, 'k')).rejects.toThrow('The phone number must be text.');
    await expect(s.save('+1', { key: 1 })).rejects.toThrow('The device key must be text.');
    await expect(s.has(['+1'])).rejects.toThrow('The phone number must be text.');
  });

  it('unlocking a number without a key asks Windows Hello nothing', async () => {
    answers = ['Verified'];
    expect(await store().unlock('+6281')).toBeNull();
    expect(asked).toEqual([]);
  });

  it.each(['Canceled', 'NotSupported', 'Error', 'RetriesExhausted'])('a stored key stays locked when Windows Hello answers %s', async (answer) => {
    const s = store();
    await s.save('+6281', 'k');
    answers = [answer];
    expect(await s.unlock('+6281')).toBeNull();
  });

  it('a key that no longer unseals rejects with the reason of the system, after Windows Hello confirmed', async () => {
    await store().save('+6281', 'k');
    answers = ['Verified'];
    await expect(store(fakeSealer('broken')).unlock('+6281')).rejects.toThrow('Key not valid for use in specified state.');
    expect(asked).toEqual([['verify', 'Sign in to VEMO']]);
  });

  it('without data protection saving rejects with the reason and leaves the file as it was', async () => {
    await store().save('+6281', 'k');
    const before = readFileSync(file(), 'utf8');
    await expect(store(ABSENT_SEALER).save('+6282', 'k2')).rejects.toThrow("Windows can't protect the key on this account.");
    expect(readFileSync(file(), 'utf8')).toBe(before);
  });

  it('a file that cannot be written rejects with the reason of the system', async () => {
    const s = new DeviceKeyStore({ sealer: fakeSealer('working'), windowsHello: async () => 'Verified' }, path.join(dir, 'missing', 'folder'));
    await expect(s.save('+1', 'k')).rejects.toThrow(/ENOENT/);
    await s.clear('+1').catch(() => {});
    await expect(s.clear('+1')).rejects.toThrow(/ENOENT/);
  });
});
