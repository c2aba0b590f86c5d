// Typing in a 5 MB Notepad while its Out-View is shared, in headless Chromium with the real agent-core: once with
// nothing shared (the floor), once with a share window and a browser link open. The Notepad's page runs in the
// host's window code with the host's bridge, and the share window is the host's, fed by the host's share code, so
// every sync crosses the way it does in VEMO. Prints the 95th percentile from a key press to the frame that shows
// it, and how long the share window takes to paint the last key. Goal: 1.2x; 250 ms.
import { createWriteStream, mkdirSync } from 'node:fs';
import path from 'node:path';
import { buildPage, servePage, startAgent } from './lib/documentPage.mjs';
import { startHostWindows } from './lib/hostWindows.mjs';
import { benchScratch } from './lib/scratch.mjs';

const LINES = 100_000;
const TYPED = 120;
const KEY_GAP_MS = 80;
const RUNS = Number(process.env.BENCH_RUNS || 3);

const { tmp, children, cleanUp, watchdog } = benchScratch('share', 10 * 60_000);

async function writeFile(file) {
  const out = createWriteStream(file);
  for (let i = 1; i <= LINES; i++) {
    if (!out.write(`${String(i).padStart(7, '0')} the quick brown fox jumps over {lazy} dogs;\n`)) await new Promise((r) => out.once('drain', r));
  }
  await new Promise((r) => out.end(r));
}

/** For each key press from now on, the time to the frame after it. */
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

/**
 * In the share window: `benchShown` resolves with the time of the first frame painted after its content came to
 * hold `marker` (the same end point as a key's: the frame after the change).
 */
function watchFor(marker) {
  window.benchShown = new Promise((resolve, reject) => {
    const painted = () => requestAnimationFrame(() => setTimeout(() => resolve(Date.now()), 0));
    const watch = new MutationObserver(() => {
      if (!document.body.textContent.includes(marker)) return;
      watch.disconnect();
      painted();
    });
    watch.observe(document.body, { childList: true, subtree: true, characterData: true });
    setTimeout(() => reject(new Error('the share window never showed the last key')), 30_000);
  });
}

async function measure(engine, origin, agent, file, shared) {
  const fragment = encodeURIComponent(JSON.stringify({ app: 'notepad', paths: [file], agent: agent.url, agentToken: agent.agentToken, sessionToken: agent.sessionToken }));
  const win = await engine.openWindow(`${origin}/#${fragment}`, { width: 1400, height: 900, loaded: '.cm-line >> text=0000001 the quick' });
  const { page } = win;
  const viewer = shared ? await engine.browser.newPage() : null;
  let shareWindow = null;
  try {
    await page.evaluate(instrument);
    if (shared) {
      // The test page's own `vemo` gets the host's share members.
      await page.evaluate(() => {
        const host = window.__hostBridge;
        Object.assign(window.vemo, {
          openShareWindow: host.openShareWindow,
          syncShareHtml: host.syncShareHtml,
          syncShareScroll: host.syncShareScroll,
          syncSharePage: host.syncSharePage,
          closeShareWindow: host.closeShareWindow,
          countDisplays: host.countDisplays,
          miracastStatus: async () => ({ active: false }),
        });
      });
      await page.getByRole('button', { name: 'Share View' }).click();
      await page.getByRole('button', { name: /^Out-View/ }).click();
      shareWindow = await win.shareWindow();
      await shareWindow.waitForFunction(() => document.body?.textContent?.includes('0000001 the quick'), null, { timeout: 60_000 });
      // The host answers once the window is placed and focused; then the menu closes.
      await page.getByRole('button', { name: /^Out-View/ }).waitFor({ state: 'hidden', timeout: 60_000 });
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
      await shareWindow.evaluate(watchFor, marker);
      await page.keyboard.type(marker.slice(0, 2), { delay: KEY_GAP_MS });
      const t0 = Date.now();
      await page.keyboard.type(marker.slice(2));
      shownAfterMs = (await shareWindow.evaluate(() => window.benchShown)) - t0;
    }
    await page.waitForTimeout(300);
    const keys = (await page.evaluate(() => window.benchKeys)).sort((a, b) => a - b);
    return { p95: keys[Math.min(keys.length - 1, Math.floor(keys.length * 0.95))], shownAfterMs };
  } finally {
    await viewer?.close();
    await win.close();
  }
}

let server;
let engine;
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
  engine = await startHostWindows({ tmp, children });

  const runs = { floor: [], shared: [] };
  for (let i = 0; i < RUNS; i++) {
    runs.floor.push(await measure(engine, origin, agent, file, false));
    runs.shared.push(await measure(engine, origin, agent, file, true));
  }
  const median = (list, key) => list.map((r) => r[key]).sort((a, b) => a - b)[Math.floor(list.length / 2)];
  const floor = median(runs.floor, 'p95');
  const shared = median(runs.shared, 'p95');
  const shown = median(runs.shared, 'shownAfterMs');
  console.log(`${LINES.toLocaleString('en-US')} lines (about 5 MB) in the Notepad; ${TYPED} characters typed at the end; medians of ${RUNS} runs`);
  console.log(`nothing shared          key to paint p95 ${floor.toFixed(1).padStart(6)} ms`);
  console.log(`window and link open    key to paint p95 ${shared.toFixed(1).padStart(6)} ms   (${(shared / floor).toFixed(2)}x, goal 1.2x)`);
  console.log(`share window paints the last key after ${shown} ms (goal 250 ms)`);
} finally {
  clearTimeout(watchdog);
  await engine?.close().catch(() => {});
  server?.closeAllConnections();
  server?.close();
  cleanUp();
}
