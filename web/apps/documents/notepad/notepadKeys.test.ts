import { describe, expect, it } from 'vitest';
import { notepadShortcut } from './notepadKeys';

describe('the Notepad\'s shortcuts', () => {
  it.each([
    [{ key: 's', ctrlKey: true, metaKey: false }, 'save'],
    [{ key: 's', ctrlKey: false, metaKey: true }, 'save'],
    [{ key: 'n', ctrlKey: true, metaKey: false }, 'new'],
    [{ key: 'o', ctrlKey: true, metaKey: false }, 'open'],
    [{ key: 'S', ctrlKey: true, metaKey: false }, null],
    [{ key: 's', ctrlKey: false, metaKey: false }, null],
    [{ key: 'f', ctrlKey: true, metaKey: false }, null],
  ])('%o: %s', (event, shortcut) => {
    expect(notepadShortcut(event)).toBe(shortcut);
  });
});
