// A 500-page PDF (text and shapes, made with pdf-lib) opened from agent-core's /fs/read in the PDF app, in headless
// Chromium, beside the floor: pdf.js's own PDFViewer in a bare page on the same bytes. Prints the time to the first
// page's pixels (the app's grid, and its single view opening the file), the longest main-thread task while
// wheel-scrolling to the end (Long Tasks API), and the 95th percentile of a page turn (PageDown ×499 in the single
// view; currentPageNumber steps in the floor). Goal: first page within 1.1x of the floor, the longest scrolling
// task no longer than the floor's and under 100 ms, page turns no slower.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';
import { startPageBench } from './lib/documentPage.mjs';
import { benchScratch } from './lib/scratch.mjs';

const PAGES = 500;
const WHEEL_STEPS = 200;
const FIRST_PAGE_RUNS = 3;

const { tmp, children, cleanUp, watchdog } = benchScratch('pdf', 15 * 60_000);

async function bookPdf(pages) {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.TimesRoman);
  for (let n = 1; n <= pages; n++) {
    const page = doc.addPage([595, 842]);
    page.drawText(`Chapter ${Math.ceil(n / 20)}, page ${n}`, { x: 60, y: 780, size: 22, font });
    for (let line = 0; line < 38; line++) page.drawText(`Line ${line + 1} of page ${n}: the quick brown fox jumps over the lazy dog.`, { x: 60, y: 740 - line * 17, size: 11, font });
    for (let s = 0; s < 6; s++) page.drawRectangle({ x: 60 + s * 80, y: 60, width: 60, height: 40 + ((n + s) % 5) * 8, color: rgb((s * 40) / 255, 0.4, 0.8 - s * 0.1) });
    page.drawCircle({ x: 500, y: 120, size: 30, borderColor: rgb(0.8, 0.1, 0.1), borderWidth: 3 });
  }
  return Buffer.from(await doc.save());
}

function instrument() {
  window.benchTasks = [];
  new PerformanceObserver((list) => window.benchTasks.push(...list.getEntries().map((e) => ({ start: e.startTime, duration: e.duration })))).observe({ type: 'longtask', buffered: true });
  addEventListener('keydown', (event) => (window.benchKeyAt = event.timeStamp), true);
}

const longestSince = (page, from) => page.evaluate((t) => Math.max(0, ...window.benchTasks.filter((e) => e.start >= t).map((e) => e.duration)), from);
const p95 = (list) => list.slice().sort((a, b) => a - b)[Math.min(list.length - 1, Math.floor(list.length * 0.95))];
const median = (list) => list.slice().sort((a, b) => a - b)[Math.floor(list.length / 2)];

async function openPage(browser, origin, agent, app, paths) {
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  await page.addInitScript(instrument);
  page.on('pageerror', (error) => console.error(`${app} page: ${error.message}`));
  const fragment = encodeURIComponent(JSON.stringify({ app, paths, agent: agent.url, agentToken: agent.agentToken, sessionToken: agent.sessionToken }));
  await page.goto(`${origin}/#${fragment}`);
  return page;
}

async function wheelToEnd(page, selector) {
  const box = await page.locator(selector).first().boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const height = await page.locator(selector).first().evaluate((el) => el.scrollHeight);
  const from = await page.evaluate(() => performance.now());
  const bottom = () => page.locator(selector).first().evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2);
  for (let i = 0; i < WHEEL_STEPS * 1.5 && (i < WHEEL_STEPS || !(await bottom())); i++) {
    await page.mouse.wheel(0, height / WHEEL_STEPS);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r())));
  }
  await page.waitForTimeout(500);
  return { longest: await longestSince(page, from), atBottom: await bottom() };
}

const firstThumbnail = () => {
  const img = document.querySelector('.vemo-pdf-thumb[data-page="0"] img');
  return img && img.complete && img.naturalWidth > 0;
};

async function appFirstPageGrid(browser, origin, agent, file) {
  const page = await openPage(browser, origin, agent, 'pdf', [file]);
  try {
    await page.waitForFunction(firstThumbnail, null, { timeout: 120_000, polling: 'raf' });
    return await page.evaluate(() => performance.now());
  } finally {
    await page.close();
  }
}

async function floorFirstPage(browser, origin, agent, file) {
  const page = await openPage(browser, origin, agent, 'pdffloor', [file]);
  try {
    await page.waitForFunction(() => window.pdfFloorFirstPage !== undefined, null, { timeout: 120_000, polling: 'raf' });
    return await page.evaluate(() => window.pdfFloorFirstPage);
  } finally {
    await page.close();
  }
}

/** The app in its single view: opening the book there, then PageDown to the last page, each turn timed. */
async function appSingle(browser, origin, agent, file, small) {
  const page = await openPage(browser, origin, agent, 'pdf', [small]);
  try {
    await page.waitForFunction(firstThumbnail, null, { timeout: 60_000, polling: 'raf' });
    await page.getByTitle('Single page view').click();
    await page.waitForSelector('canvas.vemo-pdf-page');
    await page.evaluate((f) => window.dialogs.files.push(f), file);
    await page.evaluate(() => (window.benchSmallPage = document.querySelector('canvas.vemo-pdf-page')));
    const from = await page.evaluate(() => performance.now());
    await page.getByTitle('Open PDF').click();
    const shown = await page.waitForFunction(
      () => {
        const page = document.querySelector('canvas.vemo-pdf-page');
        return page && page !== window.benchSmallPage && performance.now();
      },
      null,
      { timeout: 120_000, polling: 'raf' },
    );
    const openMs = (await shown.jsonValue()) - from;
    await page.waitForTimeout(1000);
    const turns = [];
    for (let n = 2; n <= PAGES; n++) {
      // Watched from inside the page, as the floor's turns are, from frame to frame: a watch started from here
      // after the key would add the round trips of the driver to every turn.
      await page.evaluate((want) => {
        window.benchTurn = new Promise((resolve, reject) => {
          const gaveUp = setTimeout(() => reject(new Error(`page ${want} was not shown`)), 30_000);
          const look = () => {
            const shown = document.querySelector('canvas.vemo-pdf-page');
            if (!shown || shown.getAttribute('aria-label') !== `Page ${want}`) return void requestAnimationFrame(look);
            clearTimeout(gaveUp);
            resolve(performance.now() - window.benchKeyAt);
          };
          requestAnimationFrame(look);
        });
      }, n);
      await page.keyboard.press('PageDown');
      turns.push(await page.evaluate(() => window.benchTurn));
    }
    return { openMs, turnP95: p95(turns) };
  } finally {
    await page.close();
  }
}

async function appScroll(browser, origin, agent, file) {
  const page = await openPage(browser, origin, agent, 'pdf', [file]);
  try {
    await page.waitForFunction(firstThumbnail, null, { timeout: 120_000, polling: 'raf' });
    await page.waitForTimeout(1000);
    return await wheelToEnd(page, '.vemo-pdf-grid');
  } finally {
    await page.close();
  }
}

async function floorScrollAndTurns(browser, origin, agent, file) {
  const page = await openPage(browser, origin, agent, 'pdffloor', [file]);
  try {
    await page.waitForFunction(() => window.pdfFloorFirstPage !== undefined, null, { timeout: 120_000, polling: 'raf' });
    await page.waitForTimeout(1000);
    const scroll = await wheelToEnd(page, '.vemo-pdf-floor');
    await page.evaluate(() => (window.pdfFloor.viewer.currentPageNumber = 1));
    await page.waitForTimeout(500);
    const turns = await page.evaluate(async (pages) => {
      const { viewer } = window.pdfFloor;
      const took = [];
      for (let n = 2; n <= pages; n++) {
        const from = performance.now();
        viewer.currentPageNumber = n;
        await new Promise((resolve) => {
          const look = () => (viewer.getPageView(n - 1)?.renderingState === 3 ? resolve() : requestAnimationFrame(look));
          look();
        });
        took.push(performance.now() - from);
      }
      return took;
    }, PAGES);
    return { ...scroll, turnP95: p95(turns) };
  } finally {
    await page.close();
  }
}

let server;
let browser;
try {
  const home = path.join(tmp, 'home');
  mkdirSync(home);
  const file = path.join(home, 'book.pdf');
  const bytes = await bookPdf(PAGES);
  writeFileSync(file, bytes);
  const small = path.join(home, 'small.pdf');
  writeFileSync(small, await bookPdf(1));
  const started = await startPageBench({ tmp, home, children });
  ({ server, browser } = started);
  const { origin, agent } = started;

  // Taken in turns, each first-page figure the median of its runs: the machine's other work comes and goes.
  const grid = [];
  const bare = [];
  for (let i = 0; i < FIRST_PAGE_RUNS; i++) {
    bare.push(await floorFirstPage(browser, origin, agent, file));
    grid.push(await appFirstPageGrid(browser, origin, agent, file));
  }
  const floor = await floorScrollAndTurns(browser, origin, agent, file);
  const scroll = await appScroll(browser, origin, agent, file);
  const single = await appSingle(browser, origin, agent, file, small);

  const s = (ms) => `${(ms / 1000).toFixed(2)} s`;
  const at = (r) => (r.atBottom ? '' : ' (not at the end)');
  // The Long Tasks API reports only tasks over 50 ms.
  const longest = (ms) => (ms > 0 ? `${ms.toFixed(0).padStart(4)} ms` : '  none over 50 ms');
  console.log(`${PAGES} pages, ${(bytes.length / (1024 * 1024)).toFixed(1)} MB, opened from agent-core's /fs/read; ${WHEEL_STEPS} wheel steps to the end; PageDown ×${PAGES - 1}`);
  console.log(`floor (PDFViewer)  first page ${s(median(bare))}   longest task scrolling ${longest(floor.longest)}${at(floor)}   page turn p95 ${floor.turnP95.toFixed(1)} ms`);
  console.log(`PDF app            first page ${s(median(grid))} (grid), ${s(single.openMs)} (single view, from Open)   longest task scrolling ${longest(scroll.longest)}${at(scroll)}   page turn p95 ${single.turnP95.toFixed(1)} ms`);
  const ratio = (a, b) => (b > 0 ? a / b : 1);
  console.log(
    `PDF app / floor: first page ${ratio(median(grid), median(bare)).toFixed(2)}x (goal 1.1x), longest scrolling task ${ratio(Math.max(scroll.longest, 50), Math.max(floor.longest, 50)).toFixed(2)}x (goal 1x and under 100 ms), page turn ${ratio(single.turnP95, floor.turnP95).toFixed(2)}x (goal 1x)`,
  );
} finally {
  clearTimeout(watchdog);
  await browser?.close().catch(() => {});
  server?.closeAllConnections();
  server?.close();
  cleanUp();
}
