import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { buildScanPdf } from './scanPdf';
import { dragCorner, fullFrame, joinPageTexts, movePage, pdfPageSize, removePage, reprocessValues, updatePage, type ScannedPage } from './scannerModel';

const page = (id: string, fields: Partial<ScannedPage> = {}): ScannedPage => ({
  id,
  rawDataUrl: `data:image/png;base64,${id}`,
  processedDataUrl: `data:image/jpeg;base64,${id}`,
  corners: fullFrame(),
  rotateDeg: 0,
  filterMode: 'clean_color',
  dpi: 200,
  pageSize: 'a4',
  autoDetected: false,
  ...fields,
});
const ids = (pages: ScannedPage[]) => pages.map((p) => p.id).join('');

describe('the page list', () => {
  const abc = [page('a'), page('b'), page('c')];

  it.each([
    [0, 1, 'bac', 1],
    [2, -1, 'acb', 1],
    [0, -1, null, null],
    [2, 1, null, null],
  ] as const)('moves page %i by %i', (index, delta, order, current) => {
    const moved = movePage(abc, index, delta);
    if (order === null) expect(moved).toBeNull();
    else expect([ids(moved!.pages), moved!.current]).toEqual([order, current]);
  });

  it.each([
    ['the current last of three', abc, 2, 2, 'ab', 1],
    ['one before the current', abc, 0, 2, 'bc', 1],
    ['the only page', [page('a')], 0, 0, '', 0],
  ])('removes %s', (_what, pages, index, current, order, next) => {
    const removed = removePage(pages, index, current);
    expect([ids(removed.pages), removed.current]).toEqual([order, next]);
  });

  it('applies a result by id: to a page moved meanwhile, never to one removed', () => {
    const moved = movePage(abc, 0, 1)!.pages;
    expect(updatePage(moved, 'a', { rotateDeg: 90 }).map((p) => p.rotateDeg)).toEqual([0, 90, 0]);
    const removed = removePage(abc, 0, 0).pages;
    expect(ids(updatePage(removed, 'a', { rotateDeg: 90 }))).toBe('bc');
  });
});

describe('re-processing values', () => {
  it('takes the change, else the page, and dpi and size from the app, not the page', () => {
    const old = page('a', { dpi: 150, pageSize: 'letter', rotateDeg: 90, filterMode: 'bw' });
    expect(reprocessValues(old, { rotateDeg: 180 }, { dpi: 300, pageSize: 'a4' })).toEqual({
      corners: fullFrame(),
      rotateDeg: 180,
      filterMode: 'bw',
      dpi: 300,
      pageSize: 'a4',
    });
  });
});

describe('dragging a corner', () => {
  const box = { left: 100, top: 50, width: 400, height: 200 };
  it.each([
    ['inside the image', { x: 200, y: 100 }, [0.25, 0.25]],
    ['past the right and bottom edges', { x: 900, y: 400 }, [1, 1]],
    ['past the left and top edges', { x: 10, y: -30 }, [0, 0]],
    ['to an uneven spot, rounded to 4 places', { x: 100 + 400 / 3, y: 50 }, [0.3333, 0]],
  ])('moves it %s', (_what, pointer, expected) => {
    expect(dragCorner(fullFrame(), 2, pointer, box)[2]).toEqual(expected);
  });
  it('moves nothing while the image has no size', () => {
    const corners = fullFrame();
    expect(dragCorner(corners, 1, { x: 5, y: 5 }, { ...box, width: 0 })).toBe(corners);
  });
});

describe('the OCR text', () => {
  it.each([
    [['Hello'], 'Hello'],
    [['One', 'Two'], '--- Page 1 ---\nOne\n\n--- Page 2 ---\nTwo'],
    [['  ', ''], '--- Page 1 ---\n  \n\n--- Page 2 ---'],
    [[' '], '(No text found.)'],
  ])('joins %j', (texts, joined) => expect(joinPageTexts(texts)).toBe(joined));
});

describe('the PDF', () => {
  it('gives each page its pixels at the resolution: 1000×1500 px at 200 dpi is 360×540 pt', async () => {
    expect(pdfPageSize(1000, 1500, 200)).toEqual([360, 540]);
    // A 1×1 PNG and a 2×1 JPEG at 72 dpi: pages of 1×1 and 2×1 points, in list order.
    const png = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAADElEQVQImWPo6OgAAAM0AZmUse0HAAAAAElFTkSuQmCC';
    const jpeg =
      'data:image/jpeg;base64,/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAABAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAT/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAAAP/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AKwAf//Z';
    const pdf = await PDFDocument.load(await buildScanPdf([png, jpeg], 72));
    expect(pdf.getPages().map((p) => [p.getWidth(), p.getHeight()])).toEqual([[1, 1], [2, 1]]);
  });
});
