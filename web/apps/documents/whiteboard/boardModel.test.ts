// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { hitTestElement, moveElement, pointsToSvgPath, type BoardItem } from './boardModel';
import { escapeHtml, renderBoardSvg } from './boardSvg';

const path = (points: Array<[number, number]>, width = 4): BoardItem => ({ id: 'p', kind: 'path', points: points.map(([x, y]) => ({ x, y })), color: '#111827', width, opacity: 1 });
const shape = (s: 'line' | 'arrow' | 'rect' | 'ellipse', x1: number, y1: number, x2: number, y2: number): BoardItem => ({ id: 's', kind: 'shape', shape: s, x1, y1, x2, y2, color: '#dc2626', width: 4 });
const text = (t: string, fontSize = 20): BoardItem => ({ id: 't', kind: 'text', x: 100, y: 100, text: t, color: '#2563eb', fontSize });
const sticky: BoardItem = { id: 'n', kind: 'sticky', x: 10, y: 20, w: 220, h: 140, text: 'note', fill: '#fef08a' };

describe('hit test', () => {
  it.each<[string, BoardItem, number, number, boolean]>([
    ['a one-point path at 12', path([[50, 50]]), 62, 50, true],
    ['a one-point path past 12', path([[50, 50]]), 62.1, 50, false],
    ['a wide stroke at width + 6', path([[50, 50]], 10), 50, 66, true],
    ['a highlighter of width 14 at 20', path([[0, 0]], 14), 12, 16, true],
    ['a highlighter of width 14 past 20', path([[0, 0]], 14), 20.1, 0, false],
    ['a stroke between its points (only points count)', path([[0, 0], [100, 0]]), 50, 0, false],
    ['a shape inside its box with the slop', shape('rect', 10, 10, 100, 60), 112, 72, true],
    ['a reversed shape the same way', shape('rect', 100, 60, 10, 10), 112, 72, true],
    ['a reversed shape past the slop', shape('ellipse', 100, 60, 10, 10), -2.5, 30, false],
    ['a line anywhere in its box', shape('line', 0, 0, 100, 100), 90, 5, true],
    ['a two-character text at x − 6', text('ab'), 94, 100, true],
    ['a two-character text at x + 60 (the least width)', text('ab'), 160, 100, true],
    ['a two-character text past x + 60', text('ab'), 160.5, 100, false],
    ['a text at y − fontSize', text('ab'), 120, 80, true],
    ['a text at y + lines × fontSize × 1.3', text('ab'), 120, 126, true],
    ['a text below its box', text('ab'), 120, 126.5, false],
    // 11 characters with the line feed, at 20 px: 132 wide; two lines: 52 high.
    ['a text whose width counts the line feed', text('hello\nworld'), 232, 152, true],
    ['a sticky on its top-left corner', sticky, 10, 20, true],
    ['a sticky on its bottom-right corner', sticky, 230, 160, true],
    ['a sticky just outside', sticky, 230.5, 160, false],
  ])('%s', (_, item, x, y, hit) => {
    expect(hitTestElement(item, { x, y })).toBe(hit);
  });
});

describe('moving an item', () => {
  it.each<[BoardItem, Partial<Record<string, unknown>>]>([
    [path([[1, 2], [3, 4]]), { points: [{ x: 11, y: 7 }, { x: 13, y: 9 }] }],
    [shape('arrow', 1, 2, 3, 4), { x1: 11, y1: 7, x2: 13, y2: 9, width: 4 }],
    [text('x'), { x: 110, y: 105, fontSize: 20 }],
    [sticky, { x: 20, y: 25, w: 220, h: 140 }],
  ])('moves a %# by (10, 5) and keeps the rest', (item, expected) => {
    const before = JSON.stringify(item);
    expect(moveElement(item, 10, 5)).toMatchObject({ ...expected, id: item.id });
    expect(JSON.stringify(item)).toBe(before);
  });
});

describe('stroke path data', () => {
  it.each<[Array<[number, number]>, string]>([
    [[], ''],
    [[[10, 20]], 'M 10 20 L 10.1 20.1'],
    [[[12.25, 3]], 'M 12.25 3 L 12.35 3.1'],
    [[[10, 20], [30.5, 40]], 'M 10.0 20.0 L 30.5 40.0'],
    [[[1.26, 2], [3, 4], [5.04, 6]], 'M 1.3 2.0 L 3.0 4.0 L 5.0 6.0'],
  ])('%j gives "%s"', (points, d) => {
    expect(pointsToSvgPath(points.map(([x, y]) => ({ x, y })))).toBe(d);
  });
});

const parse = (svg: string) => {
  const doc = new DOMParser().parseFromString(svg, 'image/svg+xml');
  expect(doc.querySelector('parsererror')).toBeNull();
  return doc.documentElement;
};

describe('page to SVG', () => {
  it('writes &, <, > and " as entities', () => {
    expect(escapeHtml('a & <b> "c"')).toBe('a &amp; &lt;b&gt; &quot;c&quot;');
  });

  it('draws a text that looks like markup as that text, in every value', () => {
    const hostile: BoardItem[] = [
      { ...text('<script>alert(1)</script> & "q"\nline 2') } as BoardItem,
      { ...sticky, text: '<img src=x onerror=alert(1)>' } as BoardItem,
      { ...path([[1, 1]]), color: '"/><script>x</script>' } as BoardItem,
    ];
    const root = parse(renderBoardSvg(hostile, 'light'));
    expect(root.querySelectorAll('script, img')).toHaveLength(0);
    const spans = [...root.querySelectorAll('tspan')].map((s) => s.textContent);
    expect(spans).toEqual(['<script>alert(1)</script> & "q"', 'line 2', '<img src=x onerror=alert(1)>']);
    expect(root.querySelector('path[stroke-linecap]')!.getAttribute('stroke')).toBe('"/><script>x</script>');
  });

  it('has the board root, both patterns and the background of each kind', () => {
    const patterns = (bg: 'light' | 'grid' | 'dots' | 'dark') => {
      const root = parse(renderBoardSvg([], bg));
      expect(root.getAttribute('viewBox')).toBe('0 0 1280 720');
      expect([root.getAttribute('width'), root.getAttribute('height')]).toEqual(['1280', '720']);
      expect(root.querySelector('#wb-grid')!.getAttribute('width')).toBe('32');
      expect(root.querySelector('#wb-grid path')!.getAttribute('d')).toBe('M 32 0 L 0 0 0 32');
      expect(root.querySelector('#wb-dots circle')!.getAttribute('r')).toBe('1.4');
      return [...root.querySelectorAll(':scope > rect')].map((r) => r.getAttribute('fill'));
    };
    expect(patterns('light')).toEqual(['#ffffff']);
    expect(patterns('grid')).toEqual(['#ffffff', 'url(#wb-grid)']);
    expect(patterns('dots')).toEqual(['#ffffff', 'url(#wb-dots)']);
    expect(patterns('dark')).toEqual(['#111827']);
  });

  it('draws each kind with its numbers, lines of a text as spans, and the laser last', () => {
    const items: BoardItem[] = [
      shape('rect', 100, 60, 10, 10),
      shape('ellipse', 100, 60, 10, 10),
      shape('arrow', 0, 0, 100, 0),
      text('one\ntwo', 40),
      { ...sticky, text: 'a\nb' },
    ];
    const root = parse(renderBoardSvg(items, 'light', [{ x: 5, y: 6 }, { x: 7, y: 8 }]));
    const rect = root.querySelector(':scope > rect[rx="4"]')!;
    expect(['x', 'y', 'width', 'height'].map((a) => rect.getAttribute(a))).toEqual(['10', '10', '90', '50']);
    const ellipse = root.querySelector('ellipse')!;
    expect(['cx', 'cy', 'rx', 'ry'].map((a) => ellipse.getAttribute(a))).toEqual(['55', '35', '45', '25']);
    const head = root.querySelector('polygon')!.getAttribute('points')!.split(' ').map((p) => p.split(',').map(Number));
    // L = max(12, 4 × 4) = 16, 30° either side of the line's direction.
    expect(head[0]).toEqual([100, 0]);
    expect(head[1][0]).toBeCloseTo(100 - 16 * Math.cos(Math.PI / 6));
    expect(head[1][1]).toBeCloseTo(8);
    expect(head[2][1]).toBeCloseTo(-8);
    const dy = (selector: string) => [...root.querySelectorAll(`${selector} tspan`)].map((s) => s.getAttribute('dy'));
    expect(dy(':scope > text')).toEqual(['0', '50']);
    expect(dy('g text')).toEqual(['0', '20']);
    expect(root.querySelector('g text')!.getAttribute('x')).toBe('22');
    const last = root.lastElementChild!;
    expect([last.tagName, last.getAttribute('cx'), last.getAttribute('r'), last.getAttribute('fill')]).toEqual(['circle', '7', '7', '#ef4444']);
    expect(last.previousElementSibling!.getAttribute('d')).toBe('M 5.0 6.0 L 7.0 8.0');
  });

  it('makes the selected item glow, an arrow on its line only, and nothing else', () => {
    const items = [shape('arrow', 0, 0, 50, 50), { ...sticky, id: 'other' }];
    const glowing = (svg: string) => [...parse(svg).querySelectorAll('[filter]')].map((e) => e.tagName);
    expect(glowing(renderBoardSvg(items, 'grid', [], 's'))).toEqual(['line']);
    expect(glowing(renderBoardSvg(items, 'grid', [], 'other'))).toEqual(['g']);
    expect(glowing(renderBoardSvg(items, 'grid'))).toEqual([]);
  });
});
