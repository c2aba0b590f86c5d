// The Whiteboard in Chromium, on the document apps' test page with its test bridge, talking to the real agent-core
// program on loopback with a temporary home. Strokes are drawn with the mouse as a user does; what the screen
// shows is compared with what the exports draw; files are read back from the disk.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { decode } from 'fast-png';
import { PDFDocument } from 'pdf-lib';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, openAppPage, serveDocumentAppsPage, startAgentCoreProgram, type AgentCoreRun, type PageServer } from './harness/documentApps';

let server: PageServer;
let agent: AgentCoreRun;
let browser: Browser;
let page: Page | undefined;
const errors: string[] = [];

beforeAll(async () => {
  server = await serveDocumentAppsPage();
  agent = await startAgentCoreProgram({ pageOrigin: server.origin });
  browser = await launchChromium();
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await agent?.stop();
  await server?.close();
});
afterEach(async () => {
  await page?.close();
  page = undefined;
  errors.length = 0;
});

const inHome = (name: string, content: string) => {
  const file = path.join(agent.home, name);
  writeFileSync(file, content);
  return file;
};
let saves = 0;
const homePath = (name: string) => path.join(agent.home, `${++saves}-${name}`);

async function open(file: string | null = null, viewport = { width: 1280, height: 1000 }) {
  page = await openAppPage(browser, server, agent, { app: 'whiteboard', paths: [file] }, '[data-board] canvas');
  page.on('pageerror', (error) => errors.push(error.message));
  await page.setViewportSize(viewport);
  return page;
}

const button = (p: Page, title: string) => p.locator(`button[title="${title}"]`);
const counter = (p: Page) => p.locator('.vemo-board-counter').innerText();
const messageLine = (p: Page) => p.locator('.vemo-doc-message');

/** Board units to the screen. */
async function toScreen(p: Page, x: number, y: number) {
  const box = (await p.locator('[data-board]').boundingBox())!;
  return { x: box.x + (x / 1280) * box.width, y: box.y + (y / 720) * box.height };
}

async function drag(p: Page, points: Array<[number, number]>) {
  const [first, ...rest] = await Promise.all(points.map(([x, y]) => toScreen(p, x, y)));
  await p.mouse.move(first.x, first.y);
  await p.mouse.down();
  for (const point of rest) await p.mouse.move(point.x, point.y);
  await p.mouse.up();
}

const stroke = (p: Page, x: number, y: number) => drag(p, [[x, y], [x + 20, y + 10], [x + 40, y]]);

/** Saves through the dialog and reads the file written. */
async function saveBoard(p: Page): Promise<{ name: string; file: string; board: any }> {
  const file = homePath('board.vboard.json');
  await p.evaluate((f) => window.dialogs.savePaths.push(f), file);
  const before = await p.evaluate(() => window.dialogs.saved.length);
  await button(p, 'Save (.vboard.json)').click();
  await expect.poll(() => messageLine(p).innerText()).toBe(`Saved ${path.basename(file)}`);
  const name = await p.evaluate((i) => window.dialogs.saved[i].name, before);
  return { name, file, board: JSON.parse(readFileSync(file, 'utf8')) };
}

/**
 * Stops the page's clock, so that the board stays resizing from the next resize on. A resize still settling from
 * before is waited out first: it would end on a timer of the real clock.
 */
async function stopClock(p: Page) {
  await expect.poll(() => p.locator('[data-board] canvas + div').count()).toBe(0);
  await p.clock.install();
  await p.clock.pauseAt(Date.now() + 1000);
}

const idle = (p: Page) => p.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

describe('drawing, undo and redo', () => {
  it('undoes only 30 of 31 strokes with Ctrl+Z, and proposes a new board file name on Save', async () => {
    const p = await open();
    for (let i = 0; i < 31; i++) await stroke(p, 40 + (i % 10) * 100, 60 + Math.floor(i / 10) * 120);
    for (let i = 0; i < 31; i++) await p.keyboard.press('Control+z');
    expect(await button(p, 'Undo (Ctrl+Z)').isDisabled()).toBe(true);
    const { name, board } = await saveBoard(p);
    expect(name).toMatch(/^whiteboard-\d{13}\.vboard\.json$/);
    expect(board.pages[0].items).toHaveLength(1);
    expect(board.pages[0].items[0].points[0]).toEqual({ x: 40, y: 60 });
    await p.keyboard.press('Control+y');
    expect((await saveBoard(p)).board.pages[0].items).toHaveLength(2);
  });

  it('goes back to the last page left when "New page" is undone, and counts a move as no step', async () => {
    const p = await open();
    await button(p, 'New page').click();
    expect(await counter(p)).toBe('2/2');
    await button(p, 'Undo (Ctrl+Z)').click();
    expect(await counter(p)).toBe('1/1');

    await stroke(p, 100, 100);
    await button(p, 'Select & Move').click();
    await drag(p, [[120, 110], [320, 210], [420, 310]]);
    const moved = (await saveBoard(p)).board.pages[0].items[0];
    expect(moved.points[0].x).toBeCloseTo(400, 0);
    expect(moved.points[0].y).toBeCloseTo(300, 0);
    await button(p, 'Undo (Ctrl+Z)').click();
    expect((await saveBoard(p)).board.pages[0].items).toEqual([]);
    expect(await button(p, 'Undo (Ctrl+Z)').isDisabled()).toBe(true);
  });

  it('keeps at most 25 laser points and empties the trail 1.5 s after the pointer goes up', async () => {
    const p = await open();
    await button(p, 'Laser Pointer').click();
    const start = await toScreen(p, 100, 100);
    await p.mouse.move(start.x, start.y);
    await p.mouse.down();
    for (let i = 1; i <= 40; i++) {
      const point = await toScreen(p, 100 + i * 10, 100 + i * 5);
      await p.mouse.move(point.x, point.y);
    }
    const laser = p.locator('[data-board] path[stroke="#ef4444"]');
    expect((await laser.getAttribute('d'))!.split(' L ').length).toBe(25);
    await p.mouse.up();
    const up = Date.now();
    await p.waitForTimeout(1000);
    expect(await laser.count()).toBe(1);
    await expect.poll(() => laser.count(), { timeout: 3000, interval: 50 }).toBe(0);
    expect(Date.now() - up).toBeGreaterThanOrEqual(1400);
    expect((await saveBoard(p)).board.pages[0].items).toEqual([]);
  });

  it('gives sticky notes the four fills in turn, adds nothing for blanks, and draws "<script>" as text', async () => {
    const p = await open();
    await button(p, 'Sticky Note').click();
    const write = async (x: number, y: number, text: string, confirm: 'keys' | 'button') => {
      const at = await toScreen(p, x, y);
      await p.mouse.click(at.x, at.y);
      await p.keyboard.type(text);
      if (confirm === 'keys') await p.keyboard.press('Control+Enter');
      else await p.getByRole('button', { name: 'Add', exact: true }).click();
      await expect.poll(() => p.locator('.vemo-board-editor').count()).toBe(0);
    };
    for (let i = 0; i < 5; i++) await write(40 + i * 240, 100, `note ${i}`, i % 2 ? 'button' : 'keys');
    await write(40, 400, '   ', 'button');
    await button(p, 'Text').click();
    await write(100, 500, '<script>window.hacked=1</script>', 'keys');
    const escaped = await p.evaluate(() => (window as { hacked?: number }).hacked);
    expect(escaped).toBeUndefined();
    await expect.poll(() => p.locator('[data-board] script').count()).toBe(0);
    const items = (await saveBoard(p)).board.pages[0].items;
    expect(items.slice(0, 5).map((i: any) => i.fill)).toEqual(['#fef08a', '#bfdbfe', '#bbf7d0', '#fecaca', '#fef08a']);
    expect(items[5]).toMatchObject({ kind: 'text', text: '<script>window.hacked=1</script>', fontSize: 20 });
    expect(items).toHaveLength(6);
  });

  it('leaves Ctrl+Z in a field that takes typing to that field', async () => {
    const p = await open();
    await stroke(p, 200, 200);
    await p.evaluate(() => {
      const input = document.createElement('input');
      input.id = 'other';
      document.body.prepend(input);
    });
    await p.locator('#other').click();
    await p.keyboard.type('abc');
    await p.keyboard.press('Control+z');
    expect(await p.locator('#other').inputValue()).toBe('');
    expect(await button(p, 'Undo (Ctrl+Z)').isDisabled()).toBe(false);
    expect((await saveBoard(p)).board.pages[0].items).toHaveLength(1);
  });
});

const EVERY_KIND = [
  { id: 'a', kind: 'path', points: [{ x: 60, y: 80 }, { x: 200, y: 120 }, { x: 320, y: 60 }], color: '#2563eb', width: 8, opacity: 1 },
  { id: 'b', kind: 'path', points: [{ x: 60, y: 200 }, { x: 400, y: 220 }], color: '#d97706', width: 14, opacity: 0.35 },
  { id: 'c', kind: 'path', points: [{ x: 500, y: 80 }], color: '#111827', width: 4, opacity: 1 },
  { id: 'd', kind: 'shape', shape: 'line', x1: 600, y1: 60, x2: 800, y2: 160, color: '#dc2626', width: 4 },
  { id: 'e', kind: 'shape', shape: 'arrow', x1: 900, y1: 160, x2: 1100, y2: 60, color: '#16a34a', width: 8 },
  { id: 'f', kind: 'shape', shape: 'rect', x1: 400, y1: 500, x2: 100, y2: 300, color: '#111827', width: 2 },
  { id: 'g', kind: 'shape', shape: 'ellipse', x1: 500, y1: 300, x2: 800, y2: 500, color: '#2563eb', width: 4 },
  { id: 'h', kind: 'text', x: 860, y: 300, text: 'Hello <board>\n& "friends"', color: '#dc2626', fontSize: 40 },
  { id: 'i', kind: 'sticky', x: 900, y: 420, w: 220, h: 140, text: 'Sticky\nnote', fill: '#bfdbfe' },
];

/** Selects EVERY_KIND's rectangle ('f'), with the Select tool: items are then drawn below and above it. */
async function selectRectangle(p: Page): Promise<void> {
  await button(p, 'Select & Move').click();
  const corner = await toScreen(p, 100, 400);
  await p.mouse.click(corner.x, corner.y);
}

/** Share of pixels whose colour differs by more than anti-aliasing does, once the screen has been drawn. */
async function screenDiff(p: Page, selected: string | null, bg: string, items: object[] = EVERY_KIND): Promise<number> {
  await idle(p);
  await p.waitForTimeout(200);
  return boardDiff(p, selected, bg, items);
}

/** Share of pixels of the board as it is shown now whose colour differs by more than anti-aliasing does. */
async function boardDiff(p: Page, selected: string | null, bg: string, items: object[] = EVERY_KIND): Promise<number> {
  const board = p.locator('[data-board]');
  const shot = decode(await board.screenshot());
  const expected = await p.evaluate(
    async ({ items, bg, selected, width, height }) => {
      const { renderBoardSvg, svgToPngDataUrl } = window.documentApps;
      const url = await svgToPngDataUrl(renderBoardSvg(items as never, bg as never, [], selected));
      const image = new Image();
      image.src = url;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      canvas.getContext('2d')!.drawImage(image, 0, 0, width, height);
      return canvas.toDataURL('image/png');
    },
    { items, bg, selected, width: shot.width, height: shot.height },
  );
  const want = decode(Buffer.from(expected.slice(expected.indexOf(',') + 1), 'base64'));
  const channels = shot.channels;
  let off = 0;
  for (let i = 0, j = 0; i < shot.width * shot.height; i++) {
    let worst = 0;
    for (let c = 0; c < 3; c++) worst = Math.max(worst, Math.abs(shot.data[i * channels + c] - want.data[j + c]));
    j += want.channels;
    if (worst > 64) off++;
  }
  return off / (shot.width * shot.height);
}

describe('what the screen shows', () => {
  it.each(['light', 'grid', 'dots', 'dark'])('shows what the exports draw for a page of every kind on "%s"', async (bg) => {
    const p = await open(inHome(`every-${bg}.vboard.json`, JSON.stringify({ version: 1, bg, pages: [{ id: 'p1', items: EVERY_KIND }] })));
    await expect.poll(() => p.locator('select[title="Latar papan"]').inputValue()).toBe(bg);
    // The board follows the viewport set after the page opened.
    await expect.poll(() => p.locator('[data-board]').evaluate((b) => Math.round(b.getBoundingClientRect().width))).toBe(1280);
    expect(await screenDiff(p, null, bg)).toBeLessThan(0.002);
    if (bg !== 'grid') return;
    // The selected rectangle glows in its place, between the items below and above it.
    await selectRectangle(p);
    expect(await screenDiff(p, 'f', bg)).toBeLessThan(0.002);
    expect(errors).toEqual([]);
  });

  it('shows a page of many overlapping see-through strokes as the exports draw it, also with one item selected', async () => {
    // More items than the screen's picture draws at once, so it is made in several goes.
    const strokes = Array.from({ length: 900 }, (_, i) => {
      const x = 40 + (i % 30) * 40;
      const y = 40 + Math.floor(i / 30) * 22;
      return { id: `s${i}`, kind: 'path', points: [{ x, y }, { x: x + 80, y: y + 20 }], color: ['#2563eb', '#d97706', '#dc2626'][i % 3], width: 14, opacity: 0.35 };
    });
    const items = [...strokes, ...EVERY_KIND];
    const p = await open(inHome('many.vboard.json', JSON.stringify({ version: 1, bg: 'grid', pages: [{ id: 'p1', items }] })));
    await expect.poll(() => screenDiff(p, null, 'grid', items), { timeout: 20_000 }).toBeLessThan(0.002);
    await selectRectangle(p);
    await expect.poll(() => screenDiff(p, 'f', 'grid', items), { timeout: 20_000 }).toBeLessThan(0.002);
    expect(errors).toEqual([]);
  });

  it('shows the same board while the window is resized, and its canvases again, made for a larger size, once it settles', async () => {
    const p = await open(inHome('resized.vboard.json', JSON.stringify({ version: 1, bg: 'grid', pages: [{ id: 'p1', items: EVERY_KIND }] })));
    await selectRectangle(p);
    expect(await screenDiff(p, 'f', 'grid')).toBeLessThan(0.002);
    const layers = () => p.locator('[data-board] canvas').evaluateAll((all) => all.map((c) => [getComputedStyle(c).visibility, (c as HTMLCanvasElement).width]));
    const stills = p.locator('[data-board] img');

    // Time stands still in the page: the window is still being resized.
    await stopClock(p);
    await p.setViewportSize({ width: 1000, height: 800 });
    await expect.poll(() => stills.count()).toBe(2);
    expect(await layers()).toEqual([
      ['hidden', 1600],
      ['hidden', 1600],
    ]);
    expect(await boardDiff(p, 'f', 'grid')).toBeLessThan(0.002);

    await p.clock.resume();
    await expect.poll(() => stills.count()).toBe(0);
    expect(await layers()).toEqual([
      ['visible', 1600],
      ['visible', 1600],
    ]);
    expect(await screenDiff(p, 'f', 'grid')).toBeLessThan(0.002);

    await p.setViewportSize({ width: 1900, height: 1300 });
    await expect.poll(() => layers()).toEqual([
      ['visible', 1920],
      ['visible', 1920],
    ]);
    expect(await stills.count()).toBe(0);
    expect(await screenDiff(p, 'f', 'grid')).toBeLessThan(0.002);
    expect(errors).toEqual([]);
  });

  it('makes the still image again when the picture changes while the window is resized', async () => {
    const p = await open(inHome('drawn-resized.vboard.json', JSON.stringify({ version: 1, bg: 'grid', pages: [{ id: 'p1', items: EVERY_KIND }] })));
    await selectRectangle(p);
    await button(p, 'Pen').click();
    await idle(p);
    // Each shown still image has the pixels of the canvas it stands for.
    const stillsShowCanvases = () =>
      p.evaluate(() => {
        const canvases = [...document.querySelectorAll<HTMLCanvasElement>('[data-board] canvas')];
        return canvases.every((canvas) => {
          const still = canvas.nextElementSibling?.firstElementChild;
          if (!(still instanceof HTMLImageElement) || getComputedStyle(canvas).visibility !== 'hidden') return false;
          const copy = document.createElement('canvas');
          copy.width = canvas.width;
          copy.height = canvas.height;
          const context = copy.getContext('2d')!;
          context.drawImage(still, 0, 0);
          const want = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
          const got = context.getImageData(0, 0, copy.width, copy.height).data;
          // Colours of see-through edges round a little on their way through the PNG.
          return want.every((value, i) => Math.abs(value - got[i]) <= 3);
        });
      });

    await stopClock(p);
    await p.setViewportSize({ width: 1000, height: 800 });
    await expect.poll(stillsShowCanvases, { timeout: 10_000 }).toBe(true);
    // The stroke goes on the picture above the selected rectangle.
    await stroke(p, 600, 600);
    // Until it is drawn onto that picture: only the rectangle's glow is left as an element of its own.
    await expect.poll(() => p.locator('[data-board] svg').count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(stillsShowCanvases, { timeout: 10_000 }).toBe(true);
    await p.clock.resume();
    const items = (await saveBoard(p)).board.pages[0].items;
    expect(items).toHaveLength(EVERY_KIND.length + 1);
    expect(await screenDiff(p, 'f', 'grid', items)).toBeLessThan(0.002);
    expect(errors).toEqual([]);
  });

  it('makes a PNG of 1280 × 720 whose dark background is #111827', async () => {
    const p = await open();
    const png = await p.evaluate(() => window.documentApps.svgToPngDataUrl(window.documentApps.renderBoardSvg([], 'dark')));
    const image = decode(Buffer.from(png.slice(png.indexOf(',') + 1), 'base64'));
    expect([image.width, image.height]).toEqual([1280, 720]);
    expect([...image.data.slice(0, 3)]).toEqual([0x11, 0x18, 0x27]);
  });
});

describe('files and exports', () => {
  it('saves a board of two pages and opens it again with every page, item and the background', async () => {
    const p = await open();
    await p.locator('select[title="Latar papan"]').selectOption('dark');
    await p.getByRole('button', { name: 'Color #ffffff' }).click();
    await stroke(p, 100, 100);
    await button(p, 'New page').click();
    await button(p, 'Rectangle').click();
    await drag(p, [[700, 500], [600, 450], [500, 400]]);
    const saved = await saveBoard(p);
    expect(await counter(p)).toBe('2/2');
    expect(readFileSync(saved.file, 'utf8')).toContain('{\n  "version": 1,\n  "bg": "dark",\n  "pages": [\n');
    expect(saved.board.pages[1].items[0]).toMatchObject({ kind: 'shape', shape: 'rect', x1: 700, y1: 500, x2: 500, y2: 400, width: 4, color: '#ffffff' });
    expect(await p.evaluate(() => window.shellCalls.filter((c) => c.call === 'filePath').map((c) => c.value))).toEqual([saved.file]);

    await page!.close();
    const again = await open(saved.file);
    await expect.poll(() => counter(again)).toBe('1/2');
    expect(await again.locator('select[title="Latar papan"]').inputValue()).toBe('dark');
    // Save proposes the file's own name and writes the same board.
    const resaved = await saveBoard(again);
    expect(resaved.name).toBe(path.basename(saved.file));
    expect(resaved.board).toEqual(saved.board);
  });

  it.each([
    ['text that is not JSON', 'not json {'],
    ['an empty page list', '{"pages":[]}'],
    ['a page list that is not a list', '{"pages":"x"}'],
    ['items of unknown kinds and wrong fields', '{"pages":[{"items":[{"id":"x","kind":"image"},{"id":"y","kind":"path","points":"0,0"},{"id":"z","kind":"text","x":1,"y":2,"text":null}]}],"bg":"sparkly"}'],
    ['JSON that is not an object', '[1,2,3]'],
  ])('opens %s without a crash or a message', async (_, content) => {
    const p = await open(inHome('broken.vboard.json', content));
    await idle(p);
    await p.waitForTimeout(300);
    expect(await counter(p)).toBe('1/1');
    expect(await messageLine(p).count()).toBe(0);
    expect(await p.locator('select[title="Latar papan"]').inputValue()).toBe('light');
    await stroke(p, 100, 100);
    expect((await saveBoard(p)).board.pages[0].items).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('exports the page shown as PNG and every page as a PDF of 960 × 540 pt pages', async () => {
    const p = await open();
    await stroke(p, 100, 100);
    await button(p, 'New page').click();
    await stroke(p, 200, 200);
    await button(p, 'New page').click();
    await button(p, 'Previous page').click();
    expect(await counter(p)).toBe('2/3');

    const png = homePath('page.png');
    await p.evaluate((f) => window.dialogs.savePaths.push(f), png);
    await button(p, 'Export PNG').click();
    await expect.poll(() => messageLine(p).innerText()).toBe(`Exported PNG to ${path.basename(png)}`);
    const image = decode(readFileSync(png));
    expect([image.width, image.height]).toEqual([1280, 720]);
    expect(await p.evaluate(() => window.dialogs.saved.at(-1)!.name)).toMatch(/^whiteboard-page-2-\d{13}\.png$/);

    const pdf = homePath('board.pdf');
    await p.evaluate((f) => window.dialogs.savePaths.push(f), pdf);
    await button(p, 'Export PDF').click();
    await expect.poll(() => messageLine(p).innerText(), { timeout: 20_000 }).toBe(`Exported PDF to ${path.basename(pdf)}`);
    expect(await p.evaluate(() => window.dialogs.saved.at(-1)!.name)).toMatch(/^whiteboard-\d{13}\.pdf$/);
    const doc = await PDFDocument.load(readFileSync(pdf));
    expect(doc.getPages().map((page) => [page.getWidth(), page.getHeight()])).toEqual([
      [960, 540],
      [960, 540],
      [960, 540],
    ]);
  });

  it('shows why a save failed, and nothing for a cancelled dialog', async () => {
    const p = await open();
    await button(p, 'Save (.vboard.json)').click();
    await idle(p);
    expect(await messageLine(p).count()).toBe(0);
    await p.evaluate(() => {
      (window as unknown as { vemo: { saveFile: () => Promise<never> } }).vemo.saveFile = async () => {
        throw new Error('The disk is full.');
      };
    });
    await button(p, 'Export PNG').click();
    await expect.poll(() => messageLine(p).innerText()).toBe('The disk is full.');
  });
});

describe('the share page', () => {
  it('shares a link that another browser follows: strokes, the laser and a new page', async () => {
    const p = await open();
    // The menu asks the host for its displays and wireless display; the test bridge answers as a desktop without.
    await p.evaluate(() => Object.assign((window as unknown as { vemo: object }).vemo, { countDisplays: async () => 1, miracastStatus: async () => ({ active: false }) }));
    await stroke(p, 100, 100);
    await p.getByRole('button', { name: 'Share View' }).click();
    await p.getByRole('button', { name: /^Open in Browser/ }).click();
    const linkBox = p.getByRole('textbox', { name: 'Browser link' });
    await expect.poll(() => linkBox.inputValue()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/s\/[0-9a-f]{32}$/);
    const viewer = await browser.newPage();
    try {
      await viewer.goto(await linkBox.inputValue());
      const strokes = () => viewer.locator('svg path[stroke="#111827"]').count();
      await expect.poll(strokes).toBe(1);
      await p.keyboard.press('Escape');

      await stroke(p, 300, 300);
      await expect.poll(strokes, { timeout: 10_000 }).toBe(2);
      await button(p, 'Laser Pointer').click();
      const from = await toScreen(p, 600, 400);
      await p.mouse.move(from.x, from.y);
      await p.mouse.down();
      await p.mouse.move(from.x + 30, from.y + 20, { steps: 5 });
      await expect.poll(() => viewer.locator('svg circle[fill="#ef4444"]').count(), { timeout: 10_000 }).toBe(1);
      await p.mouse.up();
      await expect.poll(() => viewer.locator('svg circle[fill="#ef4444"]').count(), { timeout: 10_000 }).toBe(0);
      await button(p, 'New page').click();
      await expect.poll(strokes, { timeout: 10_000 }).toBe(0);
    } finally {
      await viewer.close();
    }
  });
});
