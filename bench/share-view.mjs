// Typing in a 5 MB Notepad while its Out-View is shared, in headless Chromium with the real agent-core: once with
// nothing shared (the floor), once with a share window and a browser link open. The share window is a page of its
// own fed through a bridge that crosses to it as the host's does. Prints the 95th percentile from a key press to
// the frame that shows it, and how long the share window takes to show the last key. Goal: 1.2x; 250 ms.
import { createWriteStream, mkdirSync } from 'node:fs';
import path from 'node:path';
import { buildPage, servePage, startAgent } from './lib/documentPage.mjs';
import { benchScratch } from './lib/scratch.mjs';

const LINES = 100_000;
const TYPED = 120;
const KEY_GAP_MS = 80;
const RUNS = 3;

const { tmp, children, cleanUp, watchdog } = benchScratch('share', 10 * 60_000);

async function writeFile(file) {
  const out = createWriteStream(file);
  for (let i = 1; i <= LINES; i++) {
    if (!out.write(`${String(i).padStart(7, '0')} the quick brown fox jumps over {lazy} dogs;\n`)) await new Promise((r) => out.once('drain', r));
  }
  await new Promise((r) => out.end(r));
}

/** Before the page's scripts: for each key press, the time to the frame after it. */
function instrument() {
  window.benchKeys = [];
  addEventListener(
    'keydown',
    (event) => {
      const pressed = event.timeStamp;
      requestAnimationFrame(() => setTimeout(() => window.benchKeys.push(performance.now() - pressed), 0));
    },
    true,
  );
}

async function measure(browser, origin, agent, file, shared) {
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  const page = await context.newPage();
  // A context of its own, as the host's share window has (and so a process of its own).
  const shareContext = shared ? await browser.newContext() : null;
  const shareWindow = shareContext ? await shareContext.newPage() : null;
  const viewer = shared ? await browser.newPage() : null;
  try {
    await page.addInitScript(instrument);
    if (shareWindow) {
      await page.exposeFunction('benchShowShare', (html) => shareWindow.setContent(html));
      await page.exposeFunction('benchSyncShare', (html) =>
        shareWindow.evaluate((h) => typeof window.__vemoSetHtml === 'function' && window.__vemoSetHtml(h), html),
      );
    }
    const fragment = encodeURIComponent(JSON.stringify({ app: 'notepad', paths: [file], agent: agent.url, agentToken: agent.agentToken, sessionToken: agent.sessionToken }));
    await page.goto(`${origin}/#${fragment}`);
    await page.waitForSelector('.cm-line >> text=0000001 the quick', { timeout: 120_000 });
    if (shared) {
      await page.evaluate(() =>
        Object.assign(window.vemo, {
          openShareWindow: async (title, html) => (await window.benchShowShare(html), { windowTitle: `VEMO Share — ${title}`, onDisplay2: false }),
          syncShareHtml: (html) => window.benchSyncShare(html),
          syncShareScroll: async () => {},
          syncSharePage: async () => {},
          closeShareWindow: async () => {},
          countDisplays: async () => 1,
          miracastStatus: async () => ({ active: false }),
        }),
      );
      await page.getByRole('button', { name: 'Share View' }).click();
      await page.getByRole('button', { name: /^Out-View/ }).click();
      await shareWindow.waitForFunction(() => document.body?.textContent?.includes('0000001 the quick'), null, { timeout: 60_000 });
      await page.getByRole('button', { name: 'Share View' }).click();
      await page.getByRole('button', { name: /^Open in Browser/ }).click();
      const link = page.getByRole('textbox', { name: 'Browser link' });
      await link.waitFor();
      await viewer.goto(await link.inputValue());
      await page.keyboard.press('Escape');
    }
    await page.locator('.cm-content').click();
    await page.keyboard.press('Control+End');
    await page.waitForTimeout(300);
    await page.evaluate(() => (window.benchKeys.length = 0));
    for (let i = 0; i < TYPED; i++) await page.keyboard.type(String.fromCharCode(97 + (i % 26)), { delay: KEY_GAP_MS });
    let shownAfterMs = null;
    if (shareWindow) {
      const marker = 'QZQ';
      await page.keyboard.type(marker.slice(0, 2), { delay: KEY_GAP_MS });
      const t0 = Date.now();
      await page.keyboard.type(marker.slice(2));
      await shareWindow.waitForFunction((m) => document.body.textContent.includes(m), marker, { polling: 'raf', timeout: 30_000 });
      shownAfterMs = Date.now() - t0;
    }
    await page.waitForTimeout(300);
    const keys = (await page.evaluate(() => window.benchKeys)).sort((a, b) => a - b);
    return { p95: keys[Math.min(keys.length - 1, Math.floor(keys.length * 0.95))], shownAfterMs };
  } finally {
    await viewer?.close();
    await shareContext?.close();
    await context.close();
  }
}

let server;
let browser;
try {
  const home = path.join(tmp, 'home');
  mkdirSync(home);
  const file = path.join(home, 'five-mb.txt');
  await writeFile(file);
  const outDir = path.join(tmp, 'page');
  await buildPage(outDir);
  server = await servePage(outDir);
  const origin = `http://127.0.0.1:${server.address().port}`;
  const agent = await startAgent({ home, pageOrigin: origin, dataDir: path.join(tmp, 'data'), children, env: { VEMO_SHARE_BIND: '127.0.0.1', VEMO_SHARE_PORT: '0' } });
  const { chromium } = await import('playwright-core');
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: isRoot ? ['--no-sandbox'] : [] });

  const runs = { floor: [], shared: [] };
  for (let i = 0; i < RUNS; i++) {
    runs.floor.push(await measure(browser, origin, agent, file, false));
    runs.shared.push(await measure(browser, origin, agent, file, true));
  }
  const median = (list, key) => list.map((r) => r[key]).sort((a, b) => a - b)[Math.floor(list.length / 2)];
  const floor = median(runs.floor, 'p95');
  const shared = median(runs.shared, 'p95');
  const shown = median(runs.shared, 'shownAfterMs');
  console.log(`${LINES.toLocaleString('en-US')} lines (about 5 MB) in the Notepad; ${TYPED} characters typed at the end; medians of ${RUNS} runs`);
  console.log(`nothing shared          key to paint p95 ${floor.toFixed(1).padStart(6)} ms`);
  console.log(`window and link open    key to paint p95 ${shared.toFixed(1).padStart(6)} ms   (${(shared / floor).toFixed(2)}x, goal 1.2x)`);
  console.log(`share window shows the last key after ${shown} ms (goal 250 ms)`);
} finally {
  clearTimeout(watchdog);
  await browser?.close().catch(() => {});
  server?.closeAllConnections();
  server?.close();
  cleanUp();
}
