import { describe, expect, it } from 'vitest';
import { degrees, PDFDocument } from 'pdf-lib';
import { applyPdfEdit, quarterTurn } from './pdfEditOps';
import { fitLabel, initialPdfView, moveOrder, pdfKeyAction, shareBlocker, turnPage, zoomIn, zoomOut, type PdfViewState } from './pdfView';

const times = (n: number, step: (s: PdfViewState) => PdfViewState, s = initialPdfView) => Array.from({ length: n }).reduce<PdfViewState>((v) => step(v), s);

describe('zoom', () => {
  it.each([
    ['one step out', times(1, zoomOut), '80%'],
    ['out then in', zoomIn(zoomOut(initialPdfView)), '100%'],
    ['far in stops at 250 %', times(20, zoomIn), '250%'],
    ['far out stops at 50 %', times(20, zoomOut), '50%'],
    ['the start fits', initialPdfView, 'Fit'],
  ])('%s', (_name, state, shown) => {
    expect(fitLabel(state)).toBe(shown);
    expect(String(state.zoom)).toMatch(/^\d(\.\d)?$/);
  });
});

describe('paging keys', () => {
  const single = { ...initialPdfView, view: 'single' as const, current: 3 };
  const on = { active: true, pageCount: 10 };
  it.each([
    ['the grid ignores arrows', 'ArrowRight', null, initialPdfView, on, null],
    ['a hidden tab ignores them', 'ArrowRight', null, single, { active: false, pageCount: 10 }, null],
    ['an input keeps its keys', 'ArrowRight', { tagName: 'input' }, single, on, null],
    ['a select keeps its keys', 'End', { tagName: 'SELECT' }, single, on, null],
    ['PageDown turns on', 'PageDown', null, single, on, { turn: 'next' }],
    ['Home goes first', 'Home', { tagName: 'DIV' }, single, on, { turn: 'first' }],
    ['Escape outside full view does nothing', 'Escape', null, single, on, null],
    ['Escape leaves full view', 'Escape', null, { ...initialPdfView, fullView: true }, on, { exitFullView: true }],
    ['no pages, no keys', 'End', null, single, { active: true, pageCount: 0 }, null],
  ])('%s', (_name, key, target, state, o, action) => {
    expect(pdfKeyAction(key, target, state, o)).toEqual(action);
  });

  it('turns stop at the ends', () => {
    expect(turnPage({ ...initialPdfView, current: 9 }, 'next', 10).current).toBe(9);
    expect(turnPage(initialPdfView, 'previous', 10).current).toBe(0);
    expect(turnPage(initialPdfView, 'last', 10).current).toBe(9);
  });
});

describe('page order and sharing', () => {
  it.each([
    [0, -1, 3, null],
    [2, 1, 3, null],
    [0, 1, 3, [1, 0, 2]],
    [2, -1, 3, [0, 2, 1]],
  ] as const)('moving page %i by %i of %i', (selected, step, count, order) => {
    expect(moveOrder(selected, step, count)).toEqual(order);
  });

  it.each([
    [3, 1, 'Preparing pages for sharing…'],
    [3, 3, null],
    [101, 101, 'Share View takes PDFs of up to 100 pages.'],
  ])('%i pages with %i prepared', (count, prepared, blocker) => {
    expect(shareBlocker(count, prepared)).toBe(blocker);
  });
});

describe('page edits', () => {
  it.each([
    [0, 90],
    [270, 0],
    [-90, 0],
    [450, 180],
    [-450, 0],
  ])('a stored rotation of %i turns to %i', (stored, turned) => {
    expect(quarterTurn(stored)).toBe(turned);
  });

  async function pdf(widths: number[]) {
    const doc = await PDFDocument.create();
    for (const w of widths) doc.addPage([w, 100]);
    doc.getPage(0).setRotation(degrees(-90));
    return doc.save();
  }
  const widths = async (bytes: Uint8Array) => (await PDFDocument.load(bytes)).getPages().map((p) => p.getWidth());

  it('rebuilds in the order given, refuses pages it does not have, and can leave none', async () => {
    const bytes = await pdf([101, 102, 103]);
    expect(await widths((await applyPdfEdit(bytes, { op: 'rebuild', order: [2, 0] })).bytes)).toEqual([103, 101]);
    await expect(applyPdfEdit(bytes, { op: 'rebuild', order: [0, 3] })).rejects.toThrow('The page order names a page the document does not have.');
    expect((await applyPdfEdit(bytes, { op: 'rebuild', order: [] })).pageCount).toBe(0);
  });

  it('turns a negative rotation into range and merges another document at the end', async () => {
    const rotated = await applyPdfEdit(await pdf([101, 102]), { op: 'rotate', index: 0 });
    expect((await PDFDocument.load(rotated.bytes)).getPage(0).getRotation().angle).toBe(0);
    const merged = await applyPdfEdit(await pdf([101]), { op: 'merge', other: await pdf([201, 202]) });
    expect([merged.pageCount, await widths(merged.bytes)]).toEqual([3, [101, 201, 202]]);
  });
});
