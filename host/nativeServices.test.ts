import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BridgeHandlers } from './bridge/handlers';
import { dataUrlBytes, registerNativeServices } from './nativeServices';
import { TestPlatform, TestWindow } from './platform/testPlatform';

let dir: string;
let platform: TestPlatform;
let handlers: BridgeHandlers;
const call = (op: string, ...args: unknown[]) => handlers.call({ window: null }, op, args);
const leftovers = () => readdirSync(os.tmpdir()).filter((f) => f.startsWith('vemo-import-') || f.startsWith('vemo-print-'));

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vemo-native-'));
  platform = new TestPlatform({ paths: { appData: dir, home: dir, temp: dir } });
  handlers = new BridgeHandlers();
  registerNativeServices(handlers, platform);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('saving', () => {
  it.each([
    ['data:application/pdf;base64,JVBERi0xLjc=', Buffer.from('%PDF-1.7')],
    ['data:text/plain;base64,aGk=,more', Buffer.from('hi')],
    ['no comma at all', Buffer.alloc(0)],
    ['data:,', Buffer.alloc(0)],
  ])('%s decodes to the bytes after the first comma', (url, bytes) => {
    expect(dataUrlBytes(url).equals(bytes)).toBe(true);
  });

  it('writes the decoded bytes to the chosen path, replacing a file there', async () => {
    const target = path.join(dir, 'out.pdf');
    writeFileSync(target, 'old content that is longer');
    platform.dialogAnswers = [target];
    expect(await call('saveFile', 'report.pdf', 'data:application/pdf;base64,JVBERi0xLjc=')).toBe(target);
    expect(readFileSync(target, 'utf8')).toBe('%PDF-1.7');
    expect(platform.dialogs).toEqual([{ kind: 'save', defaultName: 'report.pdf', filters: [] }]);
  });

  it('attaches the save dialogs to the window whose page asked', async () => {
    const win = new TestWindow({ url: '', title: '', width: 1, height: 1, hidden: false }, 7);
    platform.dialogAnswers = [null, null];
    await handlers.call({ window: win }, 'saveFile', ['a.txt', 'data:text/plain;base64,aGk=']);
    await handlers.call({ window: win }, 'selectSavePath', ['b.txt', []]);
    expect(platform.dialogs.map((d) => d.parent)).toEqual(['window-7', 'window-7']);
  });

  it.each(['selectDirectory', 'selectFile', 'selectSavePath', 'saveFile'])('%s cancelled gives null and writes nothing', async (op) => {
    platform.dialogAnswers = [null];
    expect(await call(op, 'x.txt', op === 'saveFile' ? 'data:text/plain;base64,aGk=' : [])).toBeNull();
    expect(readdirSync(dir)).toEqual([]);
  });

  it('passes save filters on and refuses malformed ones', async () => {
    platform.dialogAnswers = ['/chosen.xlsx'];
    expect(await call('selectSavePath', 'book.xlsx', [{ name: 'Excel workbook', extensions: ['.xlsx'] }])).toBe('/chosen.xlsx');
    expect(platform.dialogs[0]!.filters).toEqual([{ name: 'Excel workbook', extensions: ['xlsx'] }]);
    await expect(call('selectSavePath', 'a', [{ name: 'x' }])).rejects.toThrow('Each file type needs a name and a list of extensions.');
    await expect(call('saveFile', 'a', 42)).rejects.toThrow('The file content must be text.');
  });
});

describe('opening paths', () => {
  it('refuses an executable file without an extension, but opens folders', async () => {
    const tool = path.join(dir, 'tool');
    writeFileSync(tool, '#!/bin/sh\n');
    chmodSync(tool, 0o755);
    expect(await call('openPath', tool)).toBe('VEMO does not open programs or scripts (this file is executable).');
    expect(await call('openPath', dir)).toBe('');
    expect(platform.openedPaths).toEqual([dir]);
  });
});

describe('PDF and printing', () => {
  it('renders the document itself, never through a file, also two at once', async () => {
    const before = leftovers();
    const [a, b] = await Promise.all([call('htmlToPdfBase64', '<p>one</p>'), call('htmlToPdfBase64', '<p>two</p>')]);
    expect(Buffer.from(a as string, 'base64').toString()).toContain('<p>one</p>');
    expect(Buffer.from(b as string, 'base64').toString()).toContain('<p>two</p>');
    expect(platform.pdfDocuments).toEqual(['<p>one</p>', '<p>two</p>']);
    expect(leftovers()).toEqual(before);
  });

  it('prints silently to a named printer as PDF, and reports the spooler\'s refusal', async () => {
    expect(await call('printers.printHtml', '<h1>Invoice</h1>', 'Office')).toEqual({ success: true });
    expect(platform.printedFiles[0]).toMatchObject({ printer: 'Office' });
    expect(platform.printedFiles[0]!.bytes.toString()).toContain('<h1>Invoice</h1>');
    expect(existsSync(platform.printedFiles[0]!.file)).toBe(false);
    platform.printFailure = 'lp: The printer or class does not exist.';
    expect(await call('printers.printHtml', '<p>x</p>', 'Gone')).toEqual({ success: false, error: 'lp: The printer or class does not exist.' });
  });

  it('without a printer name shows the print dialog', async () => {
    expect(await call('printers.printHtml', '<p>dialog</p>')).toEqual({ success: true });
    expect(await call('printers.printHtml', '<p>empty</p>', '')).toEqual({ success: true });
    expect(platform.printed).toEqual(['<p>dialog</p>', '<p>empty</p>']);
    expect(platform.printedFiles).toEqual([]);
  });
});
