import { describe, expect, it } from 'vitest';
import { addToHistory, detectPlatform, folderProbe, historyDown, historyUp, isFolderChange } from './terminalCommands';

describe('folder changes', () => {
  it.each([
    ['cd', true],
    ['cd ..', true],
    ['CD ..', true],
    ['cd\tsrc', true],
    ['cdrom', false],
    ['cd x && dir', false],
    ['cd x; ls', false],
    ['echo cd', false],
  ])('%j is a folder change: %s', (line, expected) => {
    expect(isFolderChange(line)).toBe(expected);
  });

  it.each([
    ['..', "cd '..' && pwd", "Set-Location '..'; (Get-Location).Path"],
    ['~', 'cd ~ && pwd', "Set-Location '~'; (Get-Location).Path"],
    ['~/projects/My App', "cd ~/'projects/My App' && pwd", "Set-Location '~/projects/My App'; (Get-Location).Path"],
    ['"My Documents"', "cd 'My Documents' && pwd", "Set-Location 'My Documents'; (Get-Location).Path"],
    ["'My Documents'", "cd 'My Documents' && pwd", "Set-Location 'My Documents'; (Get-Location).Path"],
    ["O'Brien", "cd 'O'\\''Brien' && pwd", "Set-Location 'O''Brien'; (Get-Location).Path"],
    ['O\u2019Brien \u2018x\u2019 \u201a\u201b', "cd 'O\u2019Brien \u2018x\u2019 \u201a\u201b' && pwd", "Set-Location 'O\u2019\u2019Brien \u2018\u2018x\u2019\u2019 \u201a\u201a\u201b\u201b'; (Get-Location).Path"],
    ['$(rm -rf ~)', "cd '$(rm -rf ~)' && pwd", "Set-Location '$(rm -rf ~)'; (Get-Location).Path"],
    ['`id`', "cd '`id`' && pwd", "Set-Location '`id`'; (Get-Location).Path"],
  ])('cd %s probes as %s and under PowerShell as %s', (target, posix, powershell) => {
    expect(folderProbe(target, 'posix')).toBe(posix);
    expect(folderProbe(target, 'powershell')).toBe(powershell);
  });
});

describe('history', () => {
  it('keeps a line once when typed twice in a row, all three with another between', () => {
    let history: string[] = [];
    for (const line of ['ls', 'ls']) history = addToHistory(history, line);
    expect(history).toEqual(['ls']);
    for (const line of ['pwd', 'ls']) history = addToHistory(history, line);
    expect(history).toEqual(['ls', 'pwd', 'ls']);
  });

  it('browses up to the first line and down past the last to an empty line', () => {
    const history = ['a', 'b', 'c'];
    const ups = [historyUp(history, -1), historyUp(history, 2), historyUp(history, 1), historyUp(history, 0)];
    expect(ups).toEqual([{ cursor: 2, line: 'c' }, { cursor: 1, line: 'b' }, { cursor: 0, line: 'a' }, { cursor: 0, line: 'a' }]);
    expect([historyDown(history, 0), historyDown(history, 2), historyDown(history, -1)]).toEqual([{ cursor: 1, line: 'b' }, { cursor: -1, line: '' }, null]);
    expect(historyUp([], -1)).toBeNull();
  });
});

describe('detectPlatform', () => {
  it.each([
    ['win32', 'Linux x86_64', 'win'],
    ['darwin', 'Win32', 'mac'],
    [undefined, 'MacIntel', 'mac'],
    ['linux', 'Win32', 'linux'],
    [undefined, 'Win32', 'win'],
  ])('%s (page: %s) is %s', (bridge, page, expected) => {
    expect(detectPlatform(bridge, page)).toBe(expected);
  });
});
