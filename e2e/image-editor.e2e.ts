// The image editor in Chromium, on the document apps' test page with its test bridge, talking to the real
// agent-core program on loopback with a temporary home. Fixtures are drawn in the browser's own canvas; edits are
// read back from the editor's canvas and the files from the disk.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, openAppPage, serveDocumentAppsPage, startAgentCoreProgram, type AgentCoreRun, type PageServer } from './harness/documentApps';

let server: PageServer;
let agent: AgentCoreRun;
let browser: Browser;
let page: Page | undefined;
let painter: Page;

beforeAll(async () => {
  server = await serveDocumentAppsPage();
  agent = await startAgentCoreProgram({ pageOrigin: server.origin });
  browser = await launchChromium();
  painter = await browser.newPage();
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await agent?.stop();
  await server?.close();
});
afterEach(async () => {
  await page?.close();
  page = undefined;
});

type Rgb = [number, number, number];
/** An image made by the browser's encoder: `columns` pixel columns of the given colours, `height` rows. */
async function paint(type: string, columns: Rgb[], height = 1, scale = 1): Promise<Buffer> {
  const base64 = await painter.evaluate(
    ({ type, columns, height, scale }) => {
      const canvas = document.createElement('canvas');
      canvas.width = columns.length * scale;
      canvas.height = height;
      const c = canvas.getContext('2d')!;
      columns.forEach(([r, g, b], i) => {
        c.fillStyle = `rgb(${r}, ${g}, ${b})`;
        c.fillRect(i * scale, 0, scale, height);
      });
      return canvas.toDataURL(type).split(',')[1];
    },
    { type, columns, height, scale },
  );
  return Buffer.from(base64, 'base64');
}

const RED: Rgb = [255, 0, 0];
const BLUE: Rgb = [0, 0, 255];
const inHome = (name: string, content: string | Buffer) => {
  const file = path.join(agent.home, name);
  writeFileSync(file, content);
  return file;
};

async function open(file: string | null): Promise<Page> {
  page = await openAppPage(browser, server, agent, { app: 'image', paths: [file] }, file ? '.vemo-image-size' : '.vemo-image-empty');
  return page;
}
const button = (p: Page, title: string) => p.getByTitle(title, { exact: true });
const message = (p: Page) => p.locator('.vemo-doc-message').innerText();
const sizeText = (p: Page) => p.locator('.vemo-image-size').innerText();
/** The editor's canvas as its size and its pixels' RGB, row by row. */
const pixels = (p: Page) =>
  p.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('.vemo-image-frame canvas')!;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    const rgb: number[][] = [];
    for (let i = 0; i < data.length; i += 4) rgb.push([data[i], data[i + 1], data[i + 2]]);
    return { width: canvas.width, height: canvas.height, rgb };
  });
const undoEnabled = (p: Page) => button(p, 'Undo').isEnabled();
/** Answers the in-page input dialog from the keyboard, as it opened: a text to confirm, or null for Escape. */
async function answer(p: Page, text: string | null) {
  const field = p.locator('form[role="dialog"] input');
  await field.waitFor();
  await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
  const asked = await field.elementHandle();
  const gone = () => expect.poll(() => asked!.evaluate((input) => !input.isConnected)).toBe(true);
  if (text === null) return p.keyboard.press('Escape').then(gone);
  await p.keyboard.press('Control+A');
  if (text) await p.keyboard.type(text);
  else await p.keyboard.press('Delete');
  await p.keyboard.press('Enter');
  await gone();
}
/** Drags on the canvas between two points in canvas pixels (shown at their own size here). */
async function drag(p: Page, from: [number, number], to: [number, number], steps = 8) {
  const box = (await p.locator('.vemo-image-frame canvas').boundingBox())!;
  await p.mouse.move(box.x + from[0], box.y + from[1]);
  await p.mouse.down();
  await p.mouse.move(box.x + to[0], box.y + to[1], { steps });
  await p.mouse.up();
}

describe('the image editor', () => {
  it('mirrors and turns a 2×1 image, gives the first image back with Undo, and writes PNG under its name', async () => {
    const file = inHome('pair.png', await paint('image/png', [RED, BLUE]));
    const p = await open(file);
    await expect.poll(() => p.evaluate(() => window.shellCalls)).toEqual([{ tab: 'image-1', call: 'filePath', value: file }]);
    expect(await sizeText(p)).toBe('2 × 1');
    expect(await undoEnabled(p)).toBe(false);

    await button(p, 'Flip horizontal').click();
    await expect.poll(async () => (await pixels(p)).rgb).toEqual([BLUE, RED]);
    await button(p, 'Rotate right 90°').click();
    await expect.poll(() => pixels(p)).toEqual({ width: 1, height: 2, rgb: [BLUE, RED] });
    const turnsLeft = [
      { width: 2, height: 1, rgb: [BLUE, RED] },
      { width: 1, height: 2, rgb: [RED, BLUE] },
      { width: 2, height: 1, rgb: [RED, BLUE] },
      { width: 1, height: 2, rgb: [BLUE, RED] },
    ];
    for (const turned of turnsLeft) {
      await button(p, 'Rotate left 90°').click();
      await expect.poll(() => pixels(p)).toEqual(turned);
    }
    await expect.poll(() => sizeText(p)).toBe('1 × 2');
    for (let i = 0; i < 6; i++) await button(p, 'Undo').click();
    await expect.poll(() => undoEnabled(p)).toBe(false);
    expect(await pixels(p)).toEqual({ width: 2, height: 1, rgb: [RED, BLUE] });

    await button(p, 'Flip vertical').click();
    await button(p, 'Flip horizontal').click();
    await expect.poll(async () => (await pixels(p)).rgb).toEqual([BLUE, RED]);
    await button(p, 'Save').click();
    await expect.poll(() => message(p)).toBe(`Saved to ${file}`);
    const written = readFileSync(file);
    expect(written.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    const report = (await p.evaluate(() => window.documentApps.snapshot())).find((t) => t.tab_id === 'image-1');
    expect(report).toMatchObject({ file_path: file, content: `Image open: ${file}` });
  });

  it.each([
    ['photo.JPG', 'image/jpeg', [0xff, 0xd8, 0xff]],
    ['scan.webp', 'image/webp', [0x52, 0x49, 0x46, 0x46]],
    ['old.bmp', 'image/bmp', [0x42, 0x4d]],
  ])('saves %s in its own type', async (name, type, magic) => {
    const source = type === 'image/bmp' ? await paint('image/png', [RED, BLUE], 2, 4) : await paint(type, [RED, BLUE], 2, 4);
    const file = inHome(name, source);
    const p = await open(file);
    await button(p, 'Flip horizontal').click();
    await expect.poll(() => undoEnabled(p)).toBe(true);
    await button(p, 'Save').click();
    await expect.poll(() => message(p)).toBe(`Saved to ${file}`);
    const written = readFileSync(file);
    expect([...written.subarray(0, magic.length)]).toEqual(magic);
    if (type === 'image/webp') expect(written.subarray(8, 12).toString('latin1')).toBe('WEBP');
    // Opened again, the file shows the edit.
    await page!.close();
    const again = await open(file);
    const { rgb } = await pixels(again);
    const near = (a: number[], b: Rgb) => a.every((v, i) => Math.abs(v - b[i]) < 40);
    expect(near(rgb[0], BLUE) && near(rgb[7], RED), JSON.stringify(rgb)).toBe(true);
  });

  it('asks for a .png name on Save of a .gif or an .svg, and writes PNG bytes only under a .png name', async () => {
    const gif = inHome('anim.gif', await paint('image/png', [RED, BLUE]));
    const p = await open(gif);
    const original = readFileSync(gif);
    await button(p, 'Save').click();
    await expect.poll(() => p.evaluate(() => window.dialogs.proposed.map((d) => d.name))).toEqual(['anim.png']);
    expect(readFileSync(gif)).toEqual(original);

    const chosenGif = path.join(agent.home, 'copy.gif');
    await p.evaluate((t) => window.dialogs.savePaths.push(t), chosenGif);
    await button(p, 'Save As').click();
    await expect.poll(() => message(p)).toContain('A .gif file cannot be written here');
    expect(() => readFileSync(chosenGif)).toThrow();

    const svg = inHome('logo.svg', '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="10"><script>window.ranSvgScript = true</script><rect width="10" height="10" fill="red"/><rect x="10" width="10" height="10" fill="blue"/></svg>');
    await p.evaluate((f) => window.dialogs.files.push(f), svg);
    await button(p, 'Open image').click();
    await expect.poll(() => sizeText(p)).toBe('20 × 10');
    expect(await p.evaluate(() => (window as { ranSvgScript?: boolean }).ranSvgScript)).toBeUndefined();
    const target = path.join(agent.home, 'logo.png');
    await p.evaluate((t) => window.dialogs.savePaths.push(t), target);
    await button(p, 'Save').click();
    await expect.poll(() => message(p)).toBe(`Saved to ${target}`);
    expect(await p.evaluate(() => window.dialogs.proposed.map((d) => d.name))).toEqual(['anim.png', 'anim.png', 'logo.png']);
    expect(readFileSync(target).subarray(1, 4).toString('latin1')).toBe('PNG');
  });

  it('crops only from 4 px, makes a pen stroke one undo step, and adds text where pressed', async () => {
    const file = inHome('wide.png', await paint('image/png', [RED, BLUE], 40, 40));
    const p = await open(file);
    await button(p, 'Crop').click();
    expect(await button(p, 'Apply crop').isDisabled()).toBe(true);
    await drag(p, [10, 10], [13, 30]);
    await button(p, 'Apply crop').click();
    expect(await sizeText(p)).toBe('80 × 40');
    expect(await button(p, 'Crop').getAttribute('aria-pressed')).toBe('true');
    await drag(p, [36, 10], [40, 14]);
    await button(p, 'Apply crop').click();
    await expect.poll(() => sizeText(p)).toBe('4 × 4');
    expect(await button(p, 'Crop').getAttribute('aria-pressed')).toBe('false');
    expect((await pixels(p)).rgb.slice(0, 4)).toEqual([RED, RED, RED, RED]);
    await button(p, 'Undo').click();
    await expect.poll(() => sizeText(p)).toBe('80 × 40');

    await button(p, 'Draw').click();
    await drag(p, [5, 20], [75, 20], 20);
    await expect.poll(() => undoEnabled(p)).toBe(true);
    const marked = await pixels(p);
    expect(marked.rgb[20 * 80 + 60]).toEqual([255, 59, 48]);
    await button(p, 'Undo').click();
    await expect.poll(async () => (await pixels(p)).rgb[20 * 80 + 60]).toEqual(BLUE);
    expect(await undoEnabled(p)).toBe(false);

    await button(p, 'Add text').click();
    const box = (await p.locator('.vemo-image-frame canvas').boundingBox())!;
    await p.mouse.click(box.x + 2, box.y + 30);
    await answer(p, null);
    expect(await undoEnabled(p)).toBe(false);
    await p.mouse.click(box.x + 2, box.y + 30);
    await answer(p, 'Hi');
    await expect.poll(() => undoEnabled(p)).toBe(true);
    const withText = await pixels(p);
    expect(withText.rgb.some((px) => px[0] === 255 && px[1] === 59 && px[2] === 48)).toBe(true);
  });

  it('resizes only to whole sizes of at least 1 px, and applies brightness as one step', async () => {
    const file = inHome('grey.png', await paint('image/png', [[100, 100, 100]], 10, 20));
    const p = await open(file);
    for (const bad of ['abc', '', '0']) {
      await p.getByRole('button', { name: 'Resize…' }).click();
      await answer(p, bad);
      await answer(p, '5');
      expect(await sizeText(p)).toBe('20 × 10');
    }
    await p.getByRole('button', { name: 'Resize…' }).click();
    await answer(p, null);
    await answer(p, '4.7');
    await expect.poll(() => sizeText(p)).toBe('20 × 4');
    expect(await undoEnabled(p)).toBe(true);

    await p.getByLabel('Brightness').fill('150');
    expect((await pixels(p)).rgb[0]).toEqual([100, 100, 100]);
    await p.getByRole('button', { name: 'Apply', exact: true }).click();
    await expect.poll(async () => (await pixels(p)).rgb[0]).toEqual([150, 150, 150]);
    await expect.poll(() => p.getByLabel('Brightness').inputValue()).toBe('100');
    await button(p, 'Undo').click();
    await expect.poll(async () => (await pixels(p)).rgb[0]).toEqual([100, 100, 100]);
    expect(await sizeText(p)).toBe('20 × 4');
  });

  it('keeps the earlier image when a file does not decode, and shows why a save failed', async () => {
    const file = inHome('keep.png', await paint('image/png', [RED, BLUE]));
    const p = await open(file);
    await button(p, 'Flip horizontal').click();
    await p.evaluate((f) => window.dialogs.files.push(f), inHome('notes.png', 'just some text'));
    await button(p, 'Open image').click();
    await expect.poll(() => message(p)).toBe('Could not load image');
    await p.evaluate((f) => window.dialogs.files.push(f), path.join(agent.home, 'missing.png'));
    await button(p, 'Open image').click();
    await expect.poll(() => message(p)).not.toBe('Could not load image');
    expect(await message(p)).not.toMatch(/^\d{3}:|\{/);
    expect((await pixels(p)).rgb).toEqual([BLUE, RED]);
    await button(p, 'Save').click();
    await expect.poll(() => message(p)).toBe(`Saved to ${file}`);

    const folder = agent.home;
    await p.evaluate((t) => window.dialogs.savePaths.push(t), path.join(folder, 'no-such-folder', 'x.png'));
    await button(p, 'Save As').click();
    await expect.poll(() => message(p)).not.toBe(`Saved to ${file}`);
    expect(await message(p)).not.toMatch(/^\d{3}:|\{/);
    expect(await button(p, 'Save').isEnabled()).toBe(true);
  });

  it('reads printed text offline into the panel and the report, copies it, and says why an image cannot be read', async () => {
    const base64 = await painter.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 560;
      canvas.height = 110;
      const c = canvas.getContext('2d')!;
      c.fillStyle = '#fff';
      c.fillRect(0, 0, canvas.width, canvas.height);
      c.fillStyle = '#000';
      c.font = '32px sans-serif';
      c.fillText('Invoice 2041 paid in full', 14, 50);
      return canvas.toDataURL('image/png').split(',')[1];
    });
    const file = inHome('receipt.png', Buffer.from(base64, 'base64'));
    const p = await open(file);
    await p.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.origin });
    const report = async () => (await p.evaluate(() => window.documentApps.snapshot())).find((t) => t.tab_id === 'image-1')?.content;
    await button(p, 'Extract text (offline OCR)').click();
    const panel = p.getByLabel('Extracted text');
    await expect.poll(() => panel.inputValue(), { timeout: 30_000 }).toBe('Invoice 2041 paid in full');
    expect(await report()).toBe('Image OCR text:\nInvoice 2041 paid in full');
    expect(await button(p, 'Extract text (offline OCR)').isEnabled()).toBe(true);
    await p.getByRole('button', { name: 'Copy text' }).click();
    await expect.poll(() => p.evaluate(() => navigator.clipboard.readText())).toBe('Invoice 2041 paid in full');
    await p.getByRole('button', { name: 'Close' }).click();
    expect(await panel.count()).toBe(0);
    expect(await report()).toBe(`Image open: ${file}`);

    await p.evaluate((f) => window.dialogs.files.push(f), inHome('blank.png', await paint('image/png', [[255, 255, 255]], 60, 120)));
    await button(p, 'Open image').click();
    await expect.poll(() => sizeText(p)).toBe('120 × 60');
    await button(p, 'Extract text (offline OCR)').click();
    await expect.poll(() => panel.inputValue(), { timeout: 30_000 }).toBe('(No text found in this image.)');
    expect(await report()).toBe('Image OCR text:\n(No text found in this image.)');

    await p.getByRole('button', { name: 'Resize…' }).click();
    await answer(p, '8000');
    await answer(p, '6000');
    await expect.poll(() => sizeText(p), { timeout: 20_000 }).toBe('8000 × 6000');
    await button(p, 'Extract text (offline OCR)').click();
    await expect.poll(() => panel.inputValue(), { timeout: 30_000 }).toBe('OCR failed: The image is too large to read (40 megapixels at most).');
  }, 120_000);
});
