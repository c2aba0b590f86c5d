import { chmodSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openChecked, openTarget, refusedToOpen } from './pathGuard';
import { TestPlatform } from './platform/testPlatform';

const PROGRAM = (ext: string) => `VEMO does not open programs or scripts (.${ext} files).`;
const NETWORK = 'VEMO does not open network paths.';
const DEVICE = 'VEMO does not open device paths.';

describe('opening paths on Windows', () => {
  it.each([
    // What Windows opens, read with its own rules.
    ['C:\\Users\\ann\\Slides.pptx', { path: 'C:\\Users\\ann\\Slides.pptx' }],
    ['C:/Users/ann/notes.txt', { path: 'C:\\Users\\ann\\notes.txt' }],
    ['C:\\Users\\ann\\report.pdf::$DATA', { path: 'C:\\Users\\ann\\report.pdf' }],
    ['C:\\Users\\ann\\report.pdf. . ', { path: 'C:\\Users\\ann\\report.pdf' }],
    ['C:\\Users\\ann\\docs.\\a.md', { path: 'C:\\Users\\ann\\docs\\a.md' }],
    // Programs, however the name is dressed.
    ['C:\\Users\\ann\\setup.EXE', { refused: PROGRAM('exe') }],
    ['C:\\Users\\ann\\evil.exe.', { refused: PROGRAM('exe') }],
    ['C:\\Users\\ann\\evil.exe ', { refused: PROGRAM('exe') }],
    ['C:\\Users\\ann\\evil.exe::$DATA', { refused: PROGRAM('exe') }],
    ['C:\\Users\\ann\\evil.exe::$data', { refused: PROGRAM('exe') }],
    ['C:/Users/ann/evil.bat', { refused: PROGRAM('bat') }],
    ['C:\\Users\\ann\\Start.lnk', { refused: PROGRAM('lnk') }],
    ['C:\\x\\desk.cpl', { refused: PROGRAM('cpl') }],
    ['C:\\x\\console.msc', { refused: PROGRAM('msc') }],
    ['C:\\x\\site.url', { refused: PROGRAM('url') }],
    ['C:\\x\\panel.SettingContent-ms', { refused: PROGRAM('settingcontent-ms') }],
    ['C:\\x\\Docs.library-ms', { refused: PROGRAM('library-ms') }],
    // Other streams of a file, network and device paths.
    ['C:\\Users\\ann\\notes.txt:hidden.exe', { refused: 'VEMO does not open alternate streams of a file.' }],
    ['C:\\Users\\ann\\notes.txt:hidden', { refused: 'VEMO does not open alternate streams of a file.' }],
    ['\\\\server\\share\\a.docx', { refused: NETWORK }],
    ['/\\server\\share\\x.docx', { refused: NETWORK }],
    ['//server/share/x.docx', { refused: NETWORK }],
    ['\\/server/share/x.docx', { refused: NETWORK }],
    ['\\\\?\\C:\\Users\\ann\\a.docx', { refused: DEVICE }],
    ['\\\\.\\C:\\Users\\ann\\a.docx', { refused: DEVICE }],
    ['//./pipe/x', { refused: DEVICE }],
    ['\\??\\C:\\a.docx', { refused: DEVICE }],
    ['C:\\Users\\ann\\CON', { refused: DEVICE }],
    ['C:\\Users\\ann\\nul.txt', { refused: DEVICE }],
    ['C:\\Users\\ann\\COM1 .docx', { refused: DEVICE }],
  ])('%s', (p, expected) => {
    expect(openTarget(p, 'win32')).toEqual(expected);
  });
});

describe('opening paths elsewhere', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vemo-open-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const tool = path.join(dir, 'tool');
  writeFileSync(tool, '#!/bin/sh\n');
  chmodSync(tool, 0o755);
  writeFileSync(path.join(dir, 'run.desktop'), '[Desktop Entry]\n');
  symlinkSync(tool, path.join(dir, 'report.pdf'));
  symlinkSync(path.join(dir, 'run.desktop'), path.join(dir, 'notes.txt'));

  it.each([
    ['/home/ann/report.docx', null],
    ['/home/ann/run.sh', PROGRAM('sh')],
    ['/home/ann/Start.desktop', PROGRAM('desktop')],
    ['//server/share/a.docx', NETWORK],
    [tool, 'VEMO does not open programs or scripts (this file is executable).'],
    [path.join(dir, 'report.pdf'), 'VEMO does not open programs or scripts (this file is executable).'],
    [path.join(dir, 'notes.txt'), PROGRAM('desktop')],
  ])('%s', (p, expected) => {
    expect(refusedToOpen(p, 'linux')).toBe(expected);
  });

  it('hands the system the path it checked, and nothing it refused', async () => {
    const platform = new TestPlatform({ os: 'win32' });
    expect(await openChecked(platform, 'C:\\Users\\ann\\report.pdf::$DATA')).toBe('');
    expect(await openChecked(platform, 'C:\\Users\\ann\\evil.exe.')).toBe(PROGRAM('exe'));
    expect(await openChecked(platform, 42)).toBe('There is no path to open.');
    expect(platform.openedPaths).toEqual(['C:\\Users\\ann\\report.pdf']);
  });
});
