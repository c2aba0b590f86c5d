// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { escapeHtml, NOTEPAD_BODY_ID, notepadSharePage } from './sharePage';

type SharedWindow = Window & { __vemoSetHtml(html: string): void };

/** The Notepad's share page in this document with its script run after its content, as a browser runs it. */
function sharedNotepad(text: string) {
  const page = new DOMParser().parseFromString(notepadSharePage('/home/a/notes.txt', text).html, 'text/html');
  const scripts = [...page.querySelectorAll('script')].map((s) => s.textContent!);
  page.querySelectorAll('script').forEach((s) => s.remove());
  document.body.replaceChildren(...[...page.body.childNodes].map((n) => document.importNode(n, true)));
  // The scripts run in jsdom's own global, which this test reaches through the document they share.
  for (const source of [...scripts, 'document.pageWindow = window;']) {
    document.body.appendChild(Object.assign(document.createElement('script'), { textContent: source }));
  }
  const win = (document as unknown as { pageWindow: SharedWindow }).pageWindow;
  const body = document.getElementById(NOTEPAD_BODY_ID)!;
  /** The text the element would hold had the html been set as one piece. */
  const expected = (html: string) => {
    const one = document.createElement('div');
    one.innerHTML = html;
    return one.textContent;
  };
  const blocks = () => [...body.children];
  return { win, body, expected, blocks };
}

const line = (i: number) => `${String(i).padStart(6, '0')} the quick brown fox & <lazy> dogs;\n`;
const lines = (from: number, count: number) => Array.from({ length: count }, (_, k) => line(from + k)).join('');
const BASE = lines(1, 1500);

/** Each block ends a line, except the last, which may end the text anywhere. */
function expectWholeLines(blocks: Element[]) {
  for (const block of blocks.slice(0, -1)) expect(block.textContent!.endsWith('\n')).toBe(true);
}

describe('a long text on the Notepad\'s share page', () => {
  it('is shown in blocks of whole lines from the start', () => {
    const { body, blocks } = sharedNotepad(BASE);
    expect(body.textContent).toBe(BASE);
    expect(blocks().length).toBeGreaterThan(3);
    expectWholeLines(blocks());
  });

  const middle = Math.floor(BASE.length / 2);
  // Edits get the text and where its first block ends in it.
  it.each<[string, (text: string, firstBlockEnd: number) => string]>([
    ['a character typed at the end', (t) => `${t}x`],
    ['a line typed at the end', (t) => `${t}new line\n`],
    ['a character typed mid-line in the middle', (t) => `${t.slice(0, middle)}Q${t.slice(middle)}`],
    ['the line break ending the first block deleted', (t, end) => t.slice(0, end - 1) + t.slice(end)],
    ['a line break typed just before a block ends', (t, end) => `${t.slice(0, end - 1)}\n${t.slice(end - 1)}`],
    ['a character typed at the start of the second block', (t, end) => `${t.slice(0, end)}Q${t.slice(end)}`],
    ['a thousand lines pasted in the middle', (t) => t.slice(0, middle) + lines(90_000, 1000) + t.slice(middle)],
    ['most of the text deleted', (t) => t.slice(0, 100) + t.slice(t.length - 100)],
    ['the text replaced', () => lines(5000, 700)],
    ['the text emptied', () => ''],
    ['line breaks as CR LF and a lone CR', (t) => `${t.slice(0, middle)}\r\nwindows\r\nline\rmac${t.slice(middle)}`],
    ['an ampersand entity split by an edit', (t) => t.replace('&amp;', '&am;p')],
  ])('follows %s', (_name, edit) => {
    const { win, body, expected, blocks } = sharedNotepad(BASE);
    const next = edit(BASE, blocks()[0].textContent!.length);
    win.__vemoSetHtml(escapeHtml(next));
    expect(body.textContent).toBe(expected(escapeHtml(next)));
    expectWholeLines(blocks());
    // And the next keystroke after it still lands right.
    win.__vemoSetHtml(escapeHtml(`${next}z`));
    expect(body.textContent).toBe(expected(escapeHtml(`${next}z`)));
  });

  it('parses again only the blocks an edit touches', () => {
    const { win, body, blocks } = sharedNotepad(BASE);
    const before = blocks();
    let text = BASE;
    for (const key of 'typed') {
      text += key;
      win.__vemoSetHtml(escapeHtml(text));
    }
    const after = blocks();
    expect(after.slice(0, -1)).toEqual(before.slice(0, -1));
    expect(after.slice(0, -1).every((block, i) => block === before[i])).toBe(true);
    expect(body.textContent).toBe(text);
  });

  it('takes markup as it is, then text again, and recovers when something else changed the element', () => {
    const { win, body, blocks } = sharedNotepad(BASE);
    win.__vemoSetHtml('<b>new text</b>');
    expect(body.innerHTML).toBe('<b>new text</b>');
    win.__vemoSetHtml(escapeHtml(BASE));
    expect(body.textContent).toBe(BASE);
    body.firstElementChild!.remove();
    win.__vemoSetHtml(escapeHtml(`${BASE}!`));
    expect(body.textContent).toBe(`${BASE}!`);
    expectWholeLines(blocks());
  });
});
