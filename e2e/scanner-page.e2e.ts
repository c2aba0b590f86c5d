// The Document scanner in Chromium, on the document apps' test page with its test bridge, talking to the real
// agent-core program, whose scanner is SANE's "test" backend. Buttons and handles are clicked and dragged as a
// user does; the saved PDF is read back from the disk.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, openAppPage, serveDocumentAppsPage, startAgentCoreProgram, type AgentCoreRun, type PageServer } from './harness/documentApps';

let server: PageServer;
let agent: AgentCoreRun;
let browser: Browser;
let page: Page | undefined;
let saneConfig: string;

beforeAll(async () => {
  saneConfig = mkdtempSync(path.join(os.tmpdir(), 'vemo-e2e-sane-'));
  writeFileSync(path.join(saneConfig, 'dll.conf'), 'test\n');
  server = await serveDocumentAppsPage();
  agent = await startAgentCoreProgram({ pageOrigin: server.origin, env: { SANE_CONFIG_DIR: saneConfig } });
  browser = await launchChromium();
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await agent?.stop();
  await server?.close();
  rmSync(saneConfig, { recursive: true, force: true });
});
afterEach(async () => {
  await page?.close();
  page = undefined;
});

// Pages are rendered at full resolution by the service, which a busy machine slows.
const WAIT = { timeout: 30_000 };
const READY = 'text=Ready to scan from Noname frontend-tester virtual device.';
const status = (p: Page) => p.locator('[role="status"]').innerText();
const rows = (p: Page) => p.locator('[data-page-row]');

async function open(): Promise<Page> {
  page = await openAppPage(browser, server, agent, { app: 'scanner' }, READY);
  return page;
}

async function scanPage(p: Page, count: number) {
  await p.getByRole('button', { name: 'Scan', exact: true }).click();
  await expect.poll(() => rows(p).count(), WAIT).toBe(count);
  await expect.poll(() => status(p), WAIT).toMatch(/^scan-\d+\.png siap/);
}

describe('the Document scanner', () => {
  it('scans a page from the scanner, shows it and its row, and reads OCR failures as sentences', async () => {
    const p = await open();
    expect(await p.getByLabel('Scanner device').locator('option').allInnerTexts()).toEqual([
      'Noname frontend-tester virtual device',
      'Noname frontend-tester virtual device',
    ]);
    await scanPage(p, 1);
    await expect.poll(() => p.getByAltText('Page 1').getAttribute('src'), WAIT).toMatch(/^data:image\/jpeg;base64,/);
    expect(await rows(p).first().innerText()).toContain('clean_color · 200 DPI');
    expect(await p.getByText('Pages (1)').count()).toBe(1);

    await p.getByRole('button', { name: 'Extract text' }).click();
    const text = p.locator('[data-ocr-text]');
    await text.waitFor();
    expect(await text.innerText()).not.toMatch(/[{}]|^\d{3}/);
  });

  it('drags corners only as far as the image edges and applies the crop', async () => {
    const p = await open();
    await scanPage(p, 1);
    await p.getByRole('button', { name: 'Corner Crop' }).click();
    const image = await p.getByAltText('Crop corners').boundingBox();
    const handle = async (i: number) => (await p.locator(`[data-corner="${i}"]`).boundingBox())!;
    // Pull the top-left handle in, then far past the top left; the bottom-right one past the bottom right.
    const tl = await handle(0);
    await p.mouse.move(tl.x + tl.width / 2, tl.y + tl.height / 2);
    await p.mouse.down();
    await p.mouse.move(image!.x + image!.width * 0.2, image!.y + image!.height * 0.1, { steps: 4 });
    await p.mouse.up();
    expect(await p.locator('[data-corner="0"]').getAttribute('cx')).toBe('20%');
    const br = await handle(2);
    await p.mouse.move(br.x + br.width / 2, br.y + br.height / 2);
    await p.mouse.down();
    await p.mouse.move(image!.x + image!.width + 400, image!.y + image!.height + 400, { steps: 4 });
    await p.mouse.up();
    expect([await p.locator('[data-corner="2"]').getAttribute('cx'), await p.locator('[data-corner="2"]').getAttribute('cy')]).toEqual(['100%', '100%']);

    await p.getByRole('button', { name: 'Terapkan Crop' }).click();
    await expect.poll(() => status(p), WAIT).toMatch(/^Halaman 1 diperbarui \(1654×\d+ px\)\.$/);
    await p.getByAltText('Page 1').waitFor();
  });

  it('applies a held re-processing to the page it was for, after that page moved', async () => {
    const p = await open();
    await scanPage(p, 1);
    await scanPage(p, 2);
    const before = await Promise.all([0, 1].map((i) => rows(p).nth(i).locator('img').getAttribute('src')));
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await p.route('**/devices/scan/process', async (route) => {
      await held;
      await route.continue();
    });
    // Page 2 is current: turn it, and while the service works move it up.
    await p.getByTitle('Putar kanan 90°').click();
    await expect.poll(() => status(p), WAIT).toBe('Memperbarui dokumen…');
    await p.getByRole('button', { name: 'Move page up' }).nth(1).click();
    release();
    await expect.poll(() => status(p), WAIT).toMatch(/^Halaman 1 diperbarui \(2339×1654 px\)\.$/);
    const after = await Promise.all([0, 1].map((i) => rows(p).nth(i).locator('img').getAttribute('src')));
    expect(after[1]).toBe(before[0]);
    expect(after[0]).not.toBe(before[1]);
    await p.unroute('**/devices/scan/process');
  });

  it('saves a PDF whose pages all have the resolution chosen last', async () => {
    const p = await open();
    await scanPage(p, 1);
    await scanPage(p, 2);
    // Only the current page is redone at once; the other at PDF time.
    await p.getByLabel('Resolusi DPI').selectOption('150');
    await expect.poll(() => status(p), WAIT).toMatch(/^Halaman 2 diperbarui \(1240×1754 px\)\.$/);
    expect(await rows(p).first().innerText()).toContain('200 DPI');

    const target = path.join(agent.home, 'scan.pdf');
    await p.evaluate((file) => window.dialogs.savePaths.push(file), target);
    await p.getByRole('button', { name: 'Save as PDF' }).click();
    await expect.poll(() => status(p), WAIT).toBe(`Saved to ${target}`);
    expect(await p.evaluate(() => window.dialogs.saved.map((s) => s.name))).toEqual([expect.stringMatching(/^scan-\d+\.pdf$/)]);
    const pdf = await PDFDocument.load(readFileSync(target));
    // A4 at 150 dpi is 1240×1754 px, 72 points an inch.
    expect(pdf.getPages().map((pg) => [pg.getWidth(), pg.getHeight()].map((v) => Math.round(v * 100) / 100))).toEqual([
      [595.2, 841.92],
      [595.2, 841.92],
    ]);
    expect(await rows(p).first().innerText()).toContain('150 DPI');
  });
});
