import { Text } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import { languageForPath } from './languages';
import { escapedText, escapeHtml } from './sharePage';
import { NOTEPAD_THEME_KEY, readNotepadTheme, storeNotepadTheme } from './setup';
import { dominantLineEnding, newFileFormat, readTextFormat, writeTextFormat } from './textFormat';

describe('languageForPath', () => {
  it.each([
    ['notes.TXT', null],
    ['main.CPP', 'cpp'],
    ['Makefile', null],
    ['index.htm', 'html'],
    ['C:\\code\\app.tsx', 'typescript'],
    ['/src/view.jsx', 'javascript'],
    ['/etc/compose.YML', 'yaml'],
    ['/a.b/README', null],
    ['page.php', 'php'],
  ])('%s: %s', (path, language) => {
    expect(languageForPath(path)?.language.name ?? null).toBe(language);
  });
});

describe('a file\'s line endings and byte-order mark', () => {
  const doc = (text: string) => Text.of(text.split(/\r\n|\r|\n/));

  it.each([
    ['CRLF', 'a\r\nb\r\n', '\r\n', false, 'a\r\nb\r\n'],
    ['LF', 'a\nb\n', '\n', false, 'a\nb\n'],
    ['CR', 'a\rb\r', '\r', false, 'a\rb\r'],
    ['a byte-order mark and CRLF', '\uFEFFa\r\nb', '\r\n', true, '\uFEFFa\r\nb'],
    ['mostly LF with one CRLF', 'a\nb\nc\r\nd', '\n', false, 'a\nb\nc\nd'],
    ['mostly CRLF with one LF', 'a\r\nb\r\nc\nd', '\r\n', false, 'a\r\nb\r\nc\r\nd'],
  ])('%s: remembered on open, written back on save', (_name, content, eol, bom, written) => {
    const { text, format } = readTextFormat(content, '\n');
    expect(format).toEqual({ eol, bom });
    expect(text.startsWith('\uFEFF')).toBe(false);
    expect(writeTextFormat(doc(text), format)).toBe(written);
  });

  it('writes an edited line with the file\'s ending', () => {
    const { text, format } = readTextFormat('one\r\ntwo\r\n', '\n');
    expect(writeTextFormat(doc(text).replace(3, 3, Text.of(['', 'half'])), format)).toBe('one\r\nhalf\r\ntwo\r\n');
  });

  it.each([
    ['win32', '\r\n'],
    ['Win64', '\r\n'],
    ['linux', '\n'],
    ['darwin', '\n'],
    [undefined, '\n'],
  ])('a new file on %s ends its lines with %j and has no mark', (platform, eol) => {
    expect(newFileFormat(platform)).toEqual({ eol, bom: false });
    expect(dominantLineEnding('one line', newFileFormat(platform).eol)).toBe(eol);
  });
});

describe('the Notepad\'s theme', () => {
  it.each([
    ['light', 'light'],
    ['Light', 'dark'],
    ['dark', 'dark'],
    [null, 'dark'],
  ])('stored as %j reads as %s, for every user alike', (stored, theme) => {
    if (stored === null) localStorage.removeItem(NOTEPAD_THEME_KEY);
    else localStorage.setItem(NOTEPAD_THEME_KEY, stored);
    expect(readNotepadTheme()).toBe(theme);
  });

  it('is stored under its plain key', () => {
    storeNotepadTheme('light');
    expect(localStorage.getItem('vemo.notepad.theme')).toBe('light');
  });
});

describe('escapedText', () => {
  const big = Text.of(Array.from({ length: 5000 }, (_, i) => `${i} a <b> & "c" > d`));
  const edits: Array<[string, Text]> = [
    ['an empty document', Text.of([''])],
    ['one short line', Text.of(['<p>&amp;</p>'])],
    ['thousands of lines', big],
    ['a character typed at the end', big.replace(big.length, big.length, Text.of(['<']))],
    ['a line break typed in the middle', big.replace(40_000, 40_000, Text.of(['', '']))],
    ['lines joined across the start', big.replace(3, 200, Text.of(['&']))],
    ['everything replaced', big.replace(0, big.length, Text.of(['new', 'text &']))],
  ];
  it.each(edits)('is the escaped text of %s', (_name, doc) => {
    expect(escapedText(doc)).toBe(escapeHtml(doc.toString()));
  });
});
