// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { BOARD_BODY_ID, boardSharePage } from './boardExport';
import { renderBoardSvg } from './boardSvg';

describe('the share page', () => {
  it.each([
    ['/home/ana/Plan <v2>.vboard.json', 'dark', 'Plan <v2>.vboard.json', '#111827'],
    [null, 'grid', 'Whiteboard', '#ffffff'],
  ] as const)('for %s on "%s" is a whole page titled "%s" on %s', (path, bg, title, base) => {
    const svg = renderBoardSvg([{ id: 't', kind: 'text', x: 10, y: 40, text: '</script><b>x</b>', color: 'red', fontSize: 20 }], bg, [{ x: 1, y: 1 }]);
    const page = boardSharePage(path, svg, bg);
    expect(page.title).toBe(title);
    expect(page.html.startsWith('<!doctype html>')).toBe(true);
    const doc = new DOMParser().parseFromString(page.html, 'text/html');
    expect(doc.title).toBe(title);
    expect(doc.querySelector('meta[charset]')!.getAttribute('charset')).toBe('utf-8');
    expect(doc.querySelector('style')!.textContent).toContain(`background:${base}`);
    const body = doc.getElementById(BOARD_BODY_ID)!;
    expect(body.querySelector('svg tspan')!.textContent).toBe('</script><b>x</b>');
    expect(body.querySelector('b')).toBeNull();
    expect(body.querySelector('circle[fill="#ef4444"]')).not.toBeNull();
    // The one script defines the hooks by which a share that shows the board follows later changes.
    expect([...doc.querySelectorAll('script')].map((s) => s.textContent!.includes('__vemoSetHtml'))).toEqual([true]);
  });
});
