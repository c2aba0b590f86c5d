// The PDF app in Chromium, on the document apps' test page with its test bridge, talking to the real agent-core
// program on loopback with a temporary home. The user clicks pages and tools; written files are read back with
// pdf-lib (page count, order, /Rotate).
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, openAppPage, serveDocumentAppsPage, startAgentCoreProgram, type AgentCoreRun, type PageServer } from './harness/documentApps';
import { encryptedPdf, numberedPdf, pdfFacts } from './harness/pdfFixtures';

let server: PageServer;
let agent: AgentCoreRun;
let browser: Browser;
let pages: Page[] = [];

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
  for (const p of pages) await p.close();
  pages = [];
});

const inHome = (name: string, content: Buffer) => {
  const file = path.join(agent.home, name);
  writeFileSync(file, content);
  return file;
};
const thumbnail = (p: Page, index: number) => p.locator(`.vemo-pdf-thumb[data-page="${index}"]`);
const drawnThumbnail = (p: Page, index: number) => thumbnail(p, index).locator('img');

async function open(paths: Array<string | null>, ready = '.vemo-pdf-thumb[data-page="0"] img'): Promise<Page> {
  const p = await openAppPage(browser, server, agent, { app: 'pdf', paths }, ready);
  pages.push(p);
  return p;
}
const tool = (p: Page, title: string) => p.locator(`[data-tab] .vemo-doc-toolbar button[title="${title}"]`).first();
const message = (p: Page) => p.locator('.vemo-doc-message').innerText();
const report = (p: Page) => p.evaluate(() => window.documentApps.snapshot().map((t) => t.content ?? ''));
/** Clicks a tool and waits until the app is no longer busy (Save is enabled again). */
async function run(p: Page, title: string) {
  await tool(p, title).click();
  await expect.poll(() => tool(p, 'Save').isEnabled()).toBe(true);
}
async function saveAndRead(p: Page, file: string) {
  await run(p, 'Save');
  await expect.poll(() => message(p)).toBe(`Saved to ${file}`);
  return pdfFacts(readFileSync(file));
}

describe('the PDF app edits pages', () => {
  it('turns, moves, deletes and adds pages, and the saved file has them so', async () => {
    const file = inHome('Three.pdf', await numberedPdf(3, { 2: -90 }));
    const p = await open([file]);
    await expect.poll(() => report(p)).toEqual(['PDF document (3 pages, currently on page 1)']);
    expect(await tool(p, 'Rotate page 90°').isDisabled()).toBe(true);

    // Rotate four times gives back the first rotation; a stored -90 turns to 0.
    await thumbnail(p, 0).click();
    await run(p, 'Rotate page 90°');
    expect((await saveAndRead(p, file)).rotations).toEqual([90, 0, -90]);
    for (let i = 0; i < 3; i++) await run(p, 'Rotate page 90°');
    await thumbnail(p, 2).click();
    await run(p, 'Rotate page 90°');
    expect((await saveAndRead(p, file)).rotations).toEqual([0, 0, 0]);

    // Moves past the ends do nothing; a move keeps the moved page selected.
    await thumbnail(p, 0).click();
    await tool(p, 'Move page up').click();
    await thumbnail(p, 2).click();
    await tool(p, 'Move page down').click();
    expect((await saveAndRead(p, file)).order).toEqual([1, 2, 3]);
    await thumbnail(p, 0).click();
    await run(p, 'Move page down');
    await expect.poll(() => thumbnail(p, 1).getAttribute('class')).toContain('vemo-pdf-thumb-selected');
    expect((await saveAndRead(p, file)).order).toEqual([2, 1, 3]);

    // Delete clears the selection; a blank page goes to the end.
    await run(p, 'Delete page');
    expect(await tool(p, 'Delete page').isDisabled()).toBe(true);
    await run(p, 'Add blank page');
    const facts = await saveAndRead(p, file);
    expect(facts.count).toBe(3);
    expect(facts.order.slice(0, 2)).toEqual([2, 3]);
    await expect.poll(() => report(p)).toEqual(['PDF document (3 pages, currently on page 1)']);
  });

  it('merges the pages of another PDF and is free again after it', async () => {
    const file = inHome('Base.pdf', await numberedPdf(2));
    const other = inHome('Other.pdf', await numberedPdf(5));
    const p = await open([file]);
    await p.evaluate((f) => window.dialogs.files.push(f), other);
    await run(p, 'Merge PDF…');
    await expect.poll(() => message(p)).toBe('Merged pages from Other.pdf');
    expect(await tool(p, 'Open PDF').isEnabled()).toBe(true);
    expect((await saveAndRead(p, file)).order).toEqual([1, 2, 1, 2, 3, 4, 5]);

    // A cancelled dialog does nothing; a file that is not a PDF shows why.
    await tool(p, 'Merge PDF…').click();
    const broken = inHome('Broken.pdf', Buffer.from('not a pdf at all'));
    await p.evaluate((f) => window.dialogs.files.push(f), broken);
    await run(p, 'Merge PDF…');
    await expect.poll(() => message(p)).toMatch(/No PDF header found|Failed to parse/i);
    expect((await pdfFacts(readFileSync(file))).count).toBe(7);
  });

  it('refuses to change an encrypted PDF and asks for the password of a locked one', async () => {
    const plain = await numberedPdf(2);
    const lockedBytes = encryptedPdf(plain);
    const locked = inHome('Locked.pdf', lockedBytes);
    const p = await open([locked]);
    await thumbnail(p, 0).click();
    await run(p, 'Rotate page 90°');
    await expect.poll(() => message(p)).toBe('This PDF is encrypted: its pages cannot be changed.');
    await run(p, 'Save');
    expect(readFileSync(locked).equals(lockedBytes)).toBe(true);

    const secret = inHome('Secret.pdf', encryptedPdf(plain, 'user-secret'));
    await p.evaluate((f) => window.dialogs.files.push(f), secret);
    await run(p, 'Open PDF');
    await expect.poll(() => message(p)).toBe('This PDF needs a password to open.');
  });
});

const label = (p: Page) => p.locator('.vemo-pdf-label').first().innerText();
const fitButton = (p: Page) => p.locator('button[title="Fit to the view"]').first();

describe('the PDF app reads pages', () => {
  it('zooms in steps within its limits and turns pages by keys only in the single and full views', async () => {
    const p = await open([inHome('Ten.pdf', await numberedPdf(10))]);
    await p.keyboard.press('ArrowRight');
    await expect.poll(() => report(p)).toEqual(['PDF document (10 pages, currently on page 1)']);

    await thumbnail(p, 3).dblclick();
    await expect.poll(() => label(p)).toBe('4 / 10');
    await p.locator('canvas.vemo-pdf-page[aria-label="Page 4"]').waitFor();
    expect(await fitButton(p).innerText()).toBe('Fit');
    const zoom = async (title: string, times: number) => {
      for (let i = 0; i < times; i++) await p.locator(`button[title="${title}"]`).first().click();
      return fitButton(p).innerText();
    };
    expect(await zoom('Zoom out', 1)).toBe('80%');
    expect(await zoom('Zoom in', 1)).toBe('100%');
    expect(await zoom('Zoom in', 12)).toBe('250%');
    expect(await zoom('Zoom out', 15)).toBe('50%');
    await fitButton(p).click();
    expect(await fitButton(p).innerText()).toBe('Fit');

    for (const [key, shown] of [['ArrowRight', '5 / 10'], ['PageDown', '6 / 10'], ['PageUp', '5 / 10'], ['End', '10 / 10'], ['ArrowRight', '10 / 10'], ['Home', '1 / 10'], ['ArrowLeft', '1 / 10']] as const) {
      await p.keyboard.press(key);
      await expect.poll(() => label(p)).toBe(shown);
    }
    await expect.poll(() => report(p)).toEqual(['PDF document (10 pages, currently on page 1)']);

    await tool(p, 'Full View (fill App-In window; use ← / → to switch pages)').click();
    await p.getByRole('button', { name: 'Exit Full View' }).waitFor();
    await p.keyboard.press('ArrowRight');
    await expect.poll(() => label(p)).toBe('2 / 10');
    await p.keyboard.press('Escape');
    await p.getByRole('button', { name: 'Exit Full View' }).waitFor({ state: 'detached' });
    expect(await label(p)).toBe('2 / 10');
  });

  it('keeps the view and page when another file opens, brought into the range of a shorter one', async () => {
    const p = await open([inHome('Long.pdf', await numberedPdf(10))]);
    await thumbnail(p, 8).dblclick();
    await expect.poll(() => label(p)).toBe('9 / 10');
    await p.evaluate((f) => window.dialogs.files.push(f), inHome('Short.pdf', await numberedPdf(3)));
    await tool(p, 'Open PDF').click();
    await expect.poll(() => label(p)).toBe('3 / 3');
    await p.locator('canvas.vemo-pdf-page[aria-label="Page 3"]').waitFor();
    expect(await p.evaluate(() => window.shellCalls.map((c) => c.value))).toEqual([expect.stringMatching(/Long\.pdf$/), expect.stringMatching(/Short\.pdf$/)]);
  });

  it('shows page 1 of 500 pages before the last is drawn, and draws the last when it is turned to', async () => {
    const p = await open([inHome('Book.pdf', await numberedPdf(500))]);
    await expect.poll(() => report(p)).toEqual(['PDF document (500 pages, currently on page 1)']);
    // Only the rows in or near the view exist.
    expect(await p.locator('.vemo-pdf-thumb').count()).toBeLessThan(120);
    expect(await thumbnail(p, 499).count()).toBe(0);
    // Wheeled to the end, the last rows are drawn and the first ones are gone.
    await p.mouse.move(700, 500);
    for (let i = 0; i < 40 && (await drawnThumbnail(p, 499).count()) === 0; i++) {
      await p.mouse.wheel(0, 4000);
      await p.waitForTimeout(50);
    }
    await drawnThumbnail(p, 499).waitFor();
    expect(await thumbnail(p, 0).count()).toBe(0);
    await p.mouse.wheel(0, -1_000_000);
    await thumbnail(p, 0).waitFor();
    await thumbnail(p, 0).dblclick();
    await p.keyboard.press('End');
    await p.locator('canvas.vemo-pdf-page[aria-label="Page 500"]').waitFor();
    expect(await label(p)).toBe('500 / 500');
    await tool(p, 'Thumbnail grid (for organizing pages)').click();
    const share = p.locator('.vemo-pdf-share').first();
    expect(await share.getAttribute('title')).toBe('Share View takes PDFs of up to 100 pages.');
    expect(await share.getByRole('button', { name: 'Share View' }).isDisabled()).toBe(true);
  });
});

declare global {
  interface Window {
    shareCalls: Array<{ call: string; args: unknown[] }>;
  }
}

describe('the PDF share page', () => {
  it('turns with the app both ways, and only the tab whose page is in the Out-View follows the share window', async () => {
    const p = await open([inHome('Shared.pdf', await numberedPdf(3)), inHome('Beside.pdf', await numberedPdf(4))]);
    await p.evaluate(() => {
      window.shareCalls = [];
      const record = (call: string, answer: (...args: any[]) => unknown = () => undefined) => async (...args: unknown[]) => {
        window.shareCalls.push({ call, args });
        return answer(...args);
      };
      Object.assign((window as any).vemo, {
        openShareWindow: record('openShareWindow', (title: string) => ({ windowTitle: `VEMO Share — ${title}`, onDisplay2: false })),
        closeShareWindow: record('closeShareWindow'),
        syncSharePage: record('syncSharePage'),
        syncShareScroll: record('syncShareScroll'),
        countDisplays: record('countDisplays', () => 1),
        miracastStatus: record('miracastStatus', () => ({ active: false })),
        onShareWindowClosed: () => () => {},
      });
    });
    const shared = p.locator('[data-tab="pdf-1"]');
    const beside = p.locator('[data-tab="pdf-2"]');
    const shareButton = shared.getByRole('button', { name: 'Share View' });
    // Enabled once every page image is drawn for the share page.
    await expect.poll(() => shareButton.isEnabled(), { timeout: 20_000 }).toBe(true);
    expect(await shared.locator('.vemo-pdf-share').getAttribute('title')).toBeNull();
    await shareButton.click();
    await p.getByRole('button', { name: /^Out-View/ }).click();
    await shared.getByRole('button', { name: 'Exit Full View' }).waitFor();
    const shares = async () => p.evaluate(() => window.shareCalls.filter((c) => c.call === 'openShareWindow').map((c) => c.args as [string, string, string]));
    await expect.poll(async () => (await shares()).length).toBe(1);
    const [[title, html]] = await shares();
    expect(title).toBe('Shared.pdf');
    expect(html).toContain('<title>Shared.pdf</title>');
    expect(html.match(/data:image\/png;base64,/g)).toHaveLength(3);

    // The share window's own turn sets its fragment; the host passes it on, and only the shared tab turns.
    const viewer = await browser.newPage();
    pages.push(viewer);
    await viewer.setContent(html);
    await viewer.getByRole('button', { name: '→' }).click();
    expect(await viewer.evaluate(() => location.hash)).toBe('#vemo-page=1');
    expect(await viewer.locator('#label').innerText()).toBe('2 / 3');
    await p.evaluate(() => window.sharePageChanged(1));
    await expect.poll(() => shared.locator('.vemo-pdf-label').first().innerText()).toBe('2 / 3');
    expect(await p.evaluate(() => window.documentApps.snapshot().map((t) => t.content))).toEqual(['PDF document (3 pages, currently on page 2)', 'PDF document (4 pages, currently on page 1)']);

    // The app's turn goes to the share window, which shows it without reporting it back.
    await p.keyboard.press('End');
    await expect.poll(async () => (await p.evaluate(() => window.shareCalls.filter((c) => c.call === 'syncSharePage').map((c) => c.args[0]))).at(-1)).toBe(2);
    await viewer.evaluate(() => window.postMessage({ type: 'vemo-page', index: 2 }, '*'));
    await expect.poll(() => viewer.locator('#label').innerText()).toBe('3 / 3');
    expect(await viewer.evaluate(() => location.hash)).toBe('#vemo-page=1');
    await viewer.keyboard.press('Home');
    expect(await viewer.evaluate(() => location.hash)).toBe('#vemo-page=0');
    expect(await beside.locator('.vemo-pdf-thumb').count()).toBe(4);
  });

  it('leaves a document without pages when its only page is deleted', async () => {
    const file = inHome('One.pdf', await numberedPdf(1));
    const p = await open([file]);
    await thumbnail(p, 0).click();
    await run(p, 'Delete page');
    await p.getByText('This PDF has no pages.').waitFor();
    await expect.poll(() => report(p)).toEqual(['']);
    expect((await saveAndRead(p, file)).count).toBe(0);
  });
});
