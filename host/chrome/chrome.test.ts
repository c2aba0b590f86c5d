import { describe, expect, it } from 'vitest';
import { withScheme } from './docked';
import { chromeCandidates } from './findChrome';
import { activeTarget } from './pipeChrome';

describe('activeTarget', () => {
  const tab = (id: string, focused = false, visible = false) => ({ id, focused, visible });
  it.each([
    ['the focused tab over the last opened one', [tab('a'), tab('b', true, true), tab('c', false, true)], 'c', 'b'],
    ['the only visible tab', [tab('a'), tab('b', false, true)], 'a', 'b'],
    ['the last opened one among several visible', [tab('a', false, true), tab('b', false, true)], 'b', 'b'],
    ['the last opened one when none is visible', [tab('a'), tab('b')], 'b', 'b'],
    ['the first visible when the last opened is gone', [tab('a', false, true), tab('b', false, true)], 'x', 'a'],
    ['the first tab otherwise', [tab('a'), tab('b')], null, 'a'],
  ])('picks %s', (_name, tabs, last, id) => expect(activeTarget(tabs, last)).toBe(id));

  it('fails without tabs', () => expect(() => activeTarget([], null)).toThrow('No Chrome tab is open.'));
});

describe('finding Chrome', () => {
  it('tries the five Windows places in order', () => {
    expect(chromeCandidates({ LOCALAPPDATA: 'C:\\Users\\ana\\AppData\\Local' }, 'win32')).toEqual([
      'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
      'C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe',
      'C:\\Users\\ana\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe',
      'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
      'C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe',
    ]);
  });

  it('prefers Google Chrome, then Edge, then Chromium on PATH elsewhere', () => {
    const list = chromeCandidates({ PATH: '/usr/bin' }, 'linux');
    expect(list.indexOf('/usr/bin/google-chrome')).toBeLessThan(list.indexOf('/usr/bin/microsoft-edge'));
    expect(list.indexOf('/usr/bin/microsoft-edge')).toBeLessThan(list.indexOf('/usr/bin/chromium'));
  });

  it.each([
    ['example.com', 'https://example.com'],
    ['HTTP://a.test', 'HTTP://a.test'],
  ])('docks %s as %s', (url, target) => expect(withScheme(url)).toBe(target));
});
