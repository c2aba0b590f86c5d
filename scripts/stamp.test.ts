import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
// @ts-expect-error plain script modules without types
import { colourEmojiNotice } from './fonts.mjs';
// @ts-expect-error plain script modules without types
import { buildIsCurrent, installMatchesLock, sourceStamp, writeBuildStamp } from './stamp.mjs';

let root: string;
const put = (file: string, text: string) => {
  mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  writeFileSync(path.join(root, file), text);
};

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'vemo-stamp-'));
  put('host/main.ts', 'start()');
  put('web/index.html', '<div id=root>');
  put('package-lock.json', '{}');
  for (const out of ['dist/web/index.html', 'dist/host/main.js', 'dist/agent-core/main.js', 'dist/account-server/main.js']) put(out, 'built');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('building only what changed', () => {
  it('is current after a build until a source, a build setting or the lock changes', () => {
    expect(buildIsCurrent(root)).toBe(false);
    writeBuildStamp(sourceStamp(root), root);
    expect(buildIsCurrent(root)).toBe(true);
    put('host/main.test.ts', 'a test is no input');
    put('.git/HEAD', 'nor is git');
    expect(buildIsCurrent(root)).toBe(true);
    for (const [file, text] of [['host/main.ts', 'start(); stop()'], ['web/new.tsx', 'x'], ['package-lock.json', '{"v":2}']]) {
      writeBuildStamp(sourceStamp(root), root);
      put(file!, text!);
      expect(buildIsCurrent(root)).toBe(false);
    }
  });

  it('is not current when an output is missing', () => {
    writeBuildStamp(sourceStamp(root), root);
    rmSync(path.join(root, 'dist', 'host', 'main.js'));
    expect(buildIsCurrent(root)).toBe(false);
  });
});

describe('installing only when the lock changed', () => {
  const lock = (packages: object) => JSON.stringify({ packages: { '': { name: 'vemo' }, ...packages } });
  const esbuild = { version: '0.28.2', integrity: 'sha512-a' };
  it.each([
    ['npm installed what the lock names (optional packages of other systems absent)', { 'node_modules/esbuild': esbuild, 'node_modules/@esbuild/win32-x64': { version: '0.28.2', optional: true } }, { 'node_modules/esbuild': esbuild }, true],
    ['a package at another version', { 'node_modules/esbuild': esbuild }, { 'node_modules/esbuild': { ...esbuild, version: '0.27.0' } }, false],
    ['a package missing', { 'node_modules/esbuild': esbuild, 'node_modules/zod': { version: '4.0.0', integrity: 'sha512-z' } }, { 'node_modules/esbuild': esbuild }, false],
    ['nothing installed', { 'node_modules/esbuild': esbuild }, null, false],
  ])('%s', (_label, locked, installed, matches) => {
    put('package-lock.json', lock(locked));
    if (installed) put('node_modules/.package-lock.json', lock(installed));
    expect(installMatchesLock(root)).toBe(matches);
  });
});

describe('the colour-emoji notice', () => {
  it.each([
    ['linux', 'Noto Color Emoji\n', ''],
    ['linux', '', 'no colour-emoji font found: emoji show as boxes (on Debian: apt-get install fonts-noto-color-emoji).'],
    ['linux', null, ''],
    ['win32', '', ''],
  ])('%s with fonts %j', (platform, fonts, notice) => {
    expect(colourEmojiNotice(platform, () => fonts)).toBe(notice);
  });
});
