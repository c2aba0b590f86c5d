import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { computeScreenBounds } from './bounds';
import { moveToFreeName, safeDownloadName } from './downloads';
import { engineEnvironment } from './engine';

describe('computeScreenBounds', () => {
  const page = { screenX: 100, screenY: 40, outerWidth: 1280, outerHeight: 860, innerWidth: 1280, innerHeight: 860 };
  it.each([
    ['a frameless window', page, { x: 300, y: 80, width: 900, height: 700 }, { left: 400, top: 120, width: 900, height: 700 }],
    ['a window with a title bar and borders', { ...page, outerWidth: 1290, outerHeight: 900 }, { x: 0, y: 0, width: 10.4, height: 20.6 }, { left: 105, top: 75, width: 10, height: 21 }],
    ['a rectangle measured at 125 %', page, { x: 375, y: 100, width: 1125, height: 875 }, { left: 475, top: 140, width: 1125, height: 875 }],
  ])('places the view over %s', (_name, placement, rect, bounds) => expect(computeScreenBounds(rect, placement)).toEqual(bounds));
});

describe('downloads', () => {
  it.each([
    ['report.pdf', 'report.pdf'],
    ['../../.bashrc', '.bashrc'],
    ['C:\\Users\\x\\evil.exe', 'evil.exe'],
    ['..', 'download'],
    ['a<b>:c.txt', 'a_b__c.txt'],
  ])('names %s as %s', (given, name) => expect(safeDownloadName(given)).toBe(name));

  it('moves a file in beside same-named ones without replacing them', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'vemo-dl-'));
    const folder = path.join(dir, 'Downloads');
    const names: string[] = [];
    for (const text of ['one', 'two', 'three']) {
      writeFileSync(path.join(dir, 'incoming'), text);
      names.push(await moveToFreeName(path.join(dir, 'incoming'), folder, 'notes.txt'));
    }
    expect(names).toEqual(['notes.txt', 'notes (1).txt', 'notes (2).txt']);
    expect(readFileSync(path.join(folder, 'notes.txt'), 'utf8')).toBe('one');
  });
});

it('hands the engine no VEMO_* variable', () => {
  expect(engineEnvironment({ PATH: '/bin', VEMO_AGENT_TOKEN: 't', vemo_jwt_secret: 's', DISPLAY: ':1' })).toEqual({ PATH: '/bin', DISPLAY: ':1' });
});
