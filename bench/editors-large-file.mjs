// A 50 MB text file of a million lines opened from agent-core in the Notepad, in headless Chromium, beside the
// floor: a bare code editor with the same extensions given the same file from the same /fs/read. Each is opened,
// wheel-scrolled from the top to the bottom, and given 200 characters typed at its end. Prints the time to the
// first text, the longest main-thread task while scrolling and while typing (Long Tasks API), and the 95th
// percentile from a key press to the frame that shows it. Goal: each within 1.2x of the floor (opening 1.25x).
import { createWriteStream, mkdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { startPageBench } from './lib/documentPage.mjs';
import { benchScratch } from './lib/scratch.mjs';

const LINES = 1_000_000;
const TYPED = 200;
const WHEEL_STEPS = 150;
// Slower than the editors answer a key, so each key is timed alone rather than behind the ones before it.
const KEY_GAP_MS = 80;
const RUNS = 3;

const { tmp, children, cleanUp, watchdog } = benchScratch('editors', 10 * 60_000);

async function writeLargeFile(file) {
  const out = createWriteStream(file);
  for (let i = 1; i <= LINES; i++) {
    // About 50 bytes a line: a number, words, a few symbols.
    const line = `${String(i).padStart(7, '0')} the quick brown fox jumps over {lazy} dogs;\n`;
    if (!out.write(line)) await new Promise((r) => out.once('drain', r));
  }
  await new Promise((r) => out.end(r));
}

/** Runs in the page before its scripts: long tasks, and for each key press the time to the frame after it. */
function instrument(firstLine) {
  window.benchTasks = [];
  window.benchKeys = [];
  new PerformanceObserver((list) => window.benchTasks.push(...list.getEntries().map((e) => ({ start: e.startTime, duration: e.duration })))).observe({ type: 'longtask', buffered: true });
  const look = () => {
    if (document.querySelector('.cm-content')?.textContent?.includes(firstLine)) window.benchFirstText = performance.now();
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

const longestSince = (page, from) => page.evaluate((t) => Math.max(0, ...window.benchTasks.filter((e) => e.start >= t).map((e) => e.duration)), from);

async function measure(browser, origin, agent, file, app) {
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  try {
    await page.addInitScript(instrument, '0000001 the quick brown fox');
    const fragment = encodeURIComponent(JSON.stringify({ app, paths: [file], agent: agent.url, agentToken: agent.agentToken, sessionToken: agent.sessionToken }));
    await page.goto(`${origin}/#${fragment}`);
    await page.waitForFunction(() => window.benchFirstText !== undefined, null, { timeout: 120_000, polling: 100 });
    const openMs = await page.evaluate(() => window.benchFirstText);
    await page.waitForTimeout(500);

    const scroller = page.locator('.cm-scroller').first();
    const box = await scroller.boundingBox();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const height = await scroller.evaluate((el) => el.scrollHeight);
    const scrollFrom = await page.evaluate(() => performance.now());
    const bottom = () => scroller.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2);
    // The editor may measure its lines anew on the way and grow a little: a few more turns finish the way down.
    for (let i = 0; i < WHEEL_STEPS * 1.2 && (i < WHEEL_STEPS || !(await bottom())); i++) {
      await page.mouse.wheel(0, height / WHEEL_STEPS);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r())));
    }
    await page.waitForTimeout(300);
    const scrollLongest = await longestSince(page, scrollFrom);
    const atBottom = await bottom();

    await scroller.click();
    await page.keyboard.press('Control+End');
    await page.waitForTimeout(300);
    const typeFrom = await page.evaluate(() => {
      window.benchKeys.length = 0;
      return performance.now();
    });
    for (let i = 0; i < TYPED; i++) await page.keyboard.type(String.fromCharCode(97 + (i % 26)), { delay: KEY_GAP_MS });
    await page.waitForTimeout(300);
    const typeLongest = await longestSince(page, typeFrom);
    const keys = (await page.evaluate(() => window.benchKeys)).sort((a, b) => a - b);
    const p95 = keys[Math.min(keys.length - 1, Math.floor(keys.length * 0.95))];
    return { openMs, scrollLongest, typeLongest, p95, atBottom };
  } finally {
    await page.close();
  }
}

let server;
let browser;
try {
  const home = path.join(tmp, 'home');
  mkdirSync(home);
  const file = path.join(home, 'large.txt');
  await writeLargeFile(file);
  const started = await startPageBench({ tmp, home, children });
  ({ server, browser } = started);
  const { origin, agent } = started;

  // Taken in turns, each figure the median of its runs: the machine's other work comes and goes.
  const runs = { floor: [], notepad: [] };
  for (let i = 0; i < RUNS; i++) for (const app of ['floor', 'notepad']) runs[app].push(await measure(browser, origin, agent, file, app));
  const median = (list) => {
    const pick = (key) => list.map((r) => r[key]).sort((a, b) => a - b)[Math.floor(list.length / 2)];
    return { openMs: pick('openMs'), scrollLongest: pick('scrollLongest'), typeLongest: pick('typeLongest'), p95: pick('p95'), atBottom: list.every((r) => r.atBottom) };
  };
  const floor = median(runs.floor);
  const notepad = median(runs.notepad);
  const mb = (statSync(file).size / (1024 * 1024)).toFixed(1);
  console.log(`${mb} MB, ${LINES.toLocaleString('en-US')} lines, opened from agent-core's /fs/read; ${WHEEL_STEPS} wheel steps top to bottom; ${TYPED} characters typed at the end; medians of ${RUNS} runs`);
  const row = (name, r) =>
    `${name.padEnd(10)} first text ${(r.openMs / 1000).toFixed(2).padStart(5)} s   longest task scrolling ${r.scrollLongest.toFixed(0).padStart(4)} ms${r.atBottom ? '' : ' (not at the bottom)'}   typing ${r.typeLongest.toFixed(0).padStart(4)} ms   key to paint p95 ${r.p95.toFixed(1).padStart(5)} ms`;
  console.log(row('floor', floor));
  console.log(row('Notepad', notepad));
  const ratio = (a, b) => (b > 0 ? a / b : a > 0 ? Infinity : 1);
  // Long tasks are only reported past 50 ms: below that both count as 50.
  const task = (a, b) => ratio(Math.max(a, 50), Math.max(b, 50));
  console.log(
    `Notepad / floor: opening ${ratio(notepad.openMs, floor.openMs).toFixed(2)}x (goal 1.25x), scrolling ${task(notepad.scrollLongest, floor.scrollLongest).toFixed(2)}x, typing ${task(notepad.typeLongest, floor.typeLongest).toFixed(2)}x, key to paint ${ratio(notepad.p95, floor.p95).toFixed(2)}x (goal 1.2x each)`,
  );
} finally {
  clearTimeout(watchdog);
  await browser?.close().catch(() => {});
  server?.closeAllConnections();
  server?.close();
  cleanUp();
}
