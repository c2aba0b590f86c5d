// Typing into the Spreadsheet in headless Chromium: the 10,000 × 10 sheet of the formula benchmark (row 1 numbers,
// below them =(SUM(X<a>:X<r-1>)+X<r-1>)/4+1) opened from agent-core as a CSV, and 40 digits typed into J1, each of
// which changes the 10,000 cells of column J. Prints the time to the first shown value, and the median and 95th
// percentile from a key press to the frame that shows it, with the longest main-thread task while typing.
// Goal: p95 within 50 ms.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { startPageBench } from './lib/documentPage.mjs';
import { benchScratch } from './lib/scratch.mjs';

const ROWS = 10_000;
const COLS = 10;
const TYPED = 40;
// Slower than a key is answered, so each key is timed alone rather than behind the ones before it.
const KEY_GAP_MS = 120;
const RUNS = 3;

const { tmp, children, cleanUp, watchdog } = benchScratch('sheet-typing', 10 * 60_000);

function sheetCsv() {
  const letter = (c) => String.fromCharCode(65 + c);
  const lines = [];
  for (let r = 1; r <= ROWS; r++) {
    const row = [];
    for (let c = 0; c < COLS; c++) row.push(r === 1 ? String(c + 1) : `=(SUM(${letter(c)}${Math.max(1, r - 3)}:${letter(c)}${r - 1})+${letter(c)}${r - 1})/4+1`);
    lines.push(row.join(','));
  }
  return lines.join('\r\n') + '\r\n';
}

/** Runs in the page before its scripts: long tasks, and for each key press the time to the frame after it. */
function instrument() {
  window.benchTasks = [];
  window.benchKeys = [];
  new PerformanceObserver((list) => window.benchTasks.push(...list.getEntries().map((e) => ({ start: e.startTime, duration: e.duration })))).observe({ type: 'longtask', buffered: true });
  const look = () => {
    const j2 = document.querySelector('input[data-cell="1:9"]');
    if (j2 && j2.value !== '') window.benchFirstValue = performance.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
  addEventListener(
    'keydown',
    (event) => {
      const pressed = event.timeStamp;
      requestAnimationFrame(() => setTimeout(() => window.benchKeys.push(performance.now() - pressed), 0));
    },
    true,
  );
}

async function measure(browser, origin, agent, file) {
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  try {
    await page.addInitScript(instrument);
    const fragment = encodeURIComponent(JSON.stringify({ app: 'spreadsheet', paths: [file], agent: agent.url, agentToken: agent.agentToken, sessionToken: agent.sessionToken }));
    await page.goto(`${origin}/#${fragment}`);
    await page.waitForFunction(() => window.benchFirstValue !== undefined, null, { timeout: 120_000, polling: 100 });
    const openMs = await page.evaluate(() => window.benchFirstValue);
    await page.waitForTimeout(500);
    await page.locator('input[data-cell="0:9"]').click();
    await page.keyboard.press('End');
    await page.waitForTimeout(300);
    const from = await page.evaluate(() => {
      window.benchKeys.length = 0;
      return performance.now();
    });
    for (let i = 0; i < TYPED; i++) await page.keyboard.type(String(i % 10), { delay: KEY_GAP_MS });
    await page.waitForTimeout(300);
    const longest = await page.evaluate((t) => Math.max(0, ...window.benchTasks.filter((e) => e.start >= t).map((e) => e.duration)), from);
    const keys = (await page.evaluate(() => window.benchKeys)).sort((a, b) => a - b);
    const shown = await page.locator('input[data-cell="1:9"]').inputValue();
    return { openMs, median: keys[Math.floor(keys.length / 2)], p95: keys[Math.min(keys.length - 1, Math.floor(keys.length * 0.95))], longest, shown };
  } finally {
    await page.close();
  }
}

let server;
let browser;
try {
  const home = path.join(tmp, 'home');
  mkdirSync(home);
  const file = path.join(home, 'formulas.csv');
  writeFileSync(file, sheetCsv());
  const started = await startPageBench({ tmp, home, children });
  ({ server, browser } = started);
  const { origin, agent } = started;

  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, origin, agent, file));
  const pick = (key) => runs.map((r) => r[key]).sort((a, b) => a - b)[Math.floor(runs.length / 2)];
  console.log(`${ROWS.toLocaleString('en-US')} × ${COLS} cells of formulas from a CSV; ${TYPED} digits typed into J1, each changing ${ROWS.toLocaleString('en-US')} cells; medians of ${RUNS} runs`);
  console.log(
    `first value ${(pick('openMs') / 1000).toFixed(2)} s   key to paint median ${pick('median').toFixed(1)} ms, p95 ${pick('p95').toFixed(1)} ms (goal 50 ms)   longest task typing ${pick('longest').toFixed(0)} ms   J2 then showed ${runs.at(-1).shown}`,
  );
} finally {
  clearTimeout(watchdog);
  await browser?.close().catch(() => {});
  server?.closeAllConnections();
  server?.close();
  cleanUp();
}
