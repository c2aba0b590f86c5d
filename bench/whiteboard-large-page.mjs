// A Whiteboard page of 10,000 items (20-point strokes, shapes, texts and sticky notes) opened from agent-core in
// headless Chromium, beside the floor: a bare page holding the same SVG as plain SVG elements, with one path
// extended per pointer move. Each scenario moves the mouse in 120 steps, a frame apart: drawing a pen stroke,
// dragging a selected item and moving the laser in the Whiteboard, and drawing on the floor; both pages are also
// resized in 60 steps, a frame apart, smaller and then larger than at the start (the board fits the tab), and
// the Whiteboard is watched until its board is drawn again at the larger size. Prints the frame intervals (95th
// percentile and longest) and the longest main-thread task (Long Tasks API: only tasks past 50 ms are seen).
// Goal: p95 at most 17 ms (no dropped frame at 60 Hz), no task past 50 ms, every figure better than the floor's.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { startPageBench } from './lib/documentPage.mjs';
import { benchScratch } from './lib/scratch.mjs';

const ITEMS = 10_000;
const MOVES = 120;
const RUNS = 3;

const { tmp, children, cleanUp, watchdog } = benchScratch('whiteboard', 10 * 60_000);

function largePage() {
  let seed = 7;
  const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
  const colors = ['#111827', '#2563eb', '#dc2626', '#16a34a', '#d97706'];
  const items = [];
  for (let i = 0; i < ITEMS; i++) {
    const x = random() * 1180 + 20;
    const y = random() * 640 + 40;
    const color = colors[i % colors.length];
    const kind = i % 10;
    if (kind < 6) items.push({ id: `i${i}`, kind: 'path', points: Array.from({ length: 20 }, (_, k) => ({ x: x + k * 3, y: y + Math.sin(k / 2) * 8 })), color, width: 4, opacity: kind === 5 ? 0.35 : 1 });
    else if (kind < 8) items.push({ id: `i${i}`, kind: 'shape', shape: ['line', 'arrow', 'rect', 'ellipse'][i % 4], x1: x, y1: y, x2: x + 60, y2: y + 30, color, width: 2 });
    else if (kind === 8) items.push({ id: `i${i}`, kind: 'text', x, y, text: `note ${i}`, color, fontSize: 18 });
    else items.push({ id: `i${i}`, kind: 'sticky', x: x - 100, y: y - 60, w: 220, h: 140, text: `sticky ${i}`, fill: '#fef08a' });
  }
  // The one the drag takes: a sticky on top, where nothing else is drawn above it.
  items.push({ id: 'target', kind: 'sticky', x: 520, y: 280, w: 220, h: 140, text: 'drag me', fill: '#bfdbfe' });
  return { version: 1, bg: 'light', pages: [{ id: 'p1', items }] };
}

/** Runs in the page before its scripts: long tasks, and every frame's time while recording. */
function instrument() {
  window.benchTasks = [];
  window.benchFrames = [];
  window.benchRecording = false;
  new PerformanceObserver((list) => window.benchTasks.push(...list.getEntries().map((e) => ({ start: e.startTime, duration: e.duration })))).observe({ type: 'longtask', buffered: true });
  const frame = (t) => {
    if (window.benchRecording) window.benchFrames.push(t);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function record(page, act) {
  const from = await page.evaluate(() => {
    window.benchFrames.length = 0;
    window.benchRecording = true;
    return performance.now();
  });
  await act();
  await page.waitForTimeout(200);
  return page.evaluate((t) => {
    window.benchRecording = false;
    const frames = window.benchFrames;
    const gaps = frames.slice(1).map((f, i) => f - frames[i]).sort((a, b) => a - b);
    const longestTask = Math.max(0, ...window.benchTasks.filter((e) => e.start >= t).map((e) => e.duration));
    return { p95: gaps[Math.min(gaps.length - 1, Math.floor(gaps.length * 0.95))] ?? 0, longest: gaps.at(-1) ?? 0, longestTask };
  }, from);
}

const nextFrame = (page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r())));

async function sweep(page, from, to) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= MOVES; i++) {
    await page.mouse.move(from.x + ((to.x - from.x) * i) / MOVES, from.y + ((to.y - from.y) * i) / MOVES + (i % 4) * 2);
    await nextFrame(page);
  }
  await page.mouse.up();
}

/** Smaller, then larger than at the start, a frame a step. */
async function resize(page) {
  for (let i = 1; i <= 30; i++) {
    await page.setViewportSize({ width: 1400 - i * 12, height: 900 - i * 6 });
    await nextFrame(page);
  }
  for (let i = 1; i <= 30; i++) {
    await page.setViewportSize({ width: 1040 + i * 24, height: 720 + i * 12 });
    await nextFrame(page);
  }
}

/** After the window grew, until the board's picture is made again at its new size. */
async function settle(page) {
  const before = await page.evaluate(() => document.querySelector('[data-board] canvas').width);
  await page.waitForFunction((width) => document.querySelector('[data-board] canvas').width !== width, before, { timeout: 30_000, polling: 50 });
}

async function openPage(browser, origin, agent, file, app) {
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  await page.addInitScript(instrument);
  const fragment = encodeURIComponent(JSON.stringify({ app, paths: [file], agent: agent.url, agentToken: agent.agentToken, sessionToken: agent.sessionToken }));
  await page.goto(`${origin}/#${fragment}`);
  await page.waitForSelector('[data-board]', { timeout: 60_000 });
  if (app === 'whiteboard') await page.waitForFunction(() => document.querySelector('.vemo-board-counter')?.textContent === '1/1', null, { timeout: 60_000 });
  else await page.waitForFunction(() => window.floorReady !== undefined, null, { timeout: 60_000 });
  // Until the page's first picture is made.
  await page.waitForTimeout(3000);
  return page;
}

async function boardPoint(page, x, y) {
  const box = await page.locator('[data-board]').first().boundingBox();
  return { x: box.x + (x / 1280) * box.width, y: box.y + (y / 720) * box.height };
}

async function measureApp(browser, origin, agent, file) {
  const page = await openPage(browser, origin, agent, file, 'whiteboard');
  try {
    const tool = (title) => page.locator(`button[title="${title}"]`).click();
    const result = {};
    result.pen = await record(page, async () => sweep(page, await boardPoint(page, 100, 100), await boardPoint(page, 900, 600)));
    await tool('Select & Move');
    const grip = await boardPoint(page, 630, 350);
    await page.mouse.click(grip.x, grip.y);
    await page.waitForTimeout(3000);
    result.drag = await record(page, async () => sweep(page, grip, await boardPoint(page, 300, 200)));
    await tool('Laser Pointer');
    result.laser = await record(page, async () => sweep(page, await boardPoint(page, 100, 600), await boardPoint(page, 1100, 100)));
    result.resize = await record(page, () => resize(page));
    result.settle = await record(page, () => settle(page));
    return result;
  } finally {
    await page.close();
  }
}

async function measureFloor(browser, origin, agent, file) {
  const page = await openPage(browser, origin, agent, file, 'board-floor');
  try {
    const drawing = await record(page, async () => sweep(page, await boardPoint(page, 100, 100), await boardPoint(page, 900, 600)));
    return { drawing, resize: await record(page, () => resize(page)) };
  } finally {
    await page.close();
  }
}

let server;
let browser;
try {
  const home = path.join(tmp, 'home');
  mkdirSync(home);
  const file = path.join(home, 'large.vboard.json');
  writeFileSync(file, JSON.stringify(largePage()));
  const started = await startPageBench({ tmp, home, children });
  ({ server, browser } = started);
  const { origin, agent } = started;

  // Taken in turns, each figure the median of its runs: the machine's other work comes and goes.
  const apps = [];
  const floors = [];
  for (let i = 0; i < RUNS; i++) {
    floors.push(await measureFloor(browser, origin, agent, file));
    apps.push(await measureApp(browser, origin, agent, file));
  }
  const median = (list) => {
    const pick = (key) => list.map((r) => r[key]).sort((a, b) => a - b)[Math.floor(list.length / 2)];
    return { p95: pick('p95'), longest: pick('longest'), longestTask: pick('longestTask') };
  };
  const floor = median(floors.map((f) => f.drawing));
  const floorResize = median(floors.map((f) => f.resize));
  console.log(`${ITEMS.toLocaleString('en-US')} items on one page, ${MOVES} mouse moves a frame apart; medians of ${RUNS} runs`);
  const row = (name, r) =>
    `${name.padEnd(28)} frame interval p95 ${r.p95.toFixed(1).padStart(6)} ms   longest ${r.longest.toFixed(1).padStart(6)} ms   longest task ${r.longestTask ? `${r.longestTask.toFixed(0).padStart(4)} ms` : ' <50 ms'}`;
  console.log(row('floor (SVG elements, drawing)', floor));
  console.log(row('floor (SVG elements, resizing)', floorResize));
  for (const [key, name] of [['pen', 'pen stroke'], ['drag', 'dragging a selected item'], ['laser', 'laser pointer'], ['resize', 'resizing the window'], ['settle', 'drawn again at the new size']]) {
    const r = median(apps.map((a) => a[key]));
    const base = key === 'resize' || key === 'settle' ? floorResize : floor;
    const better = r.p95 <= base.p95 && r.longest <= base.longest && Math.max(r.longestTask, 50) <= Math.max(base.longestTask, 50);
    console.log(`${row(name, r)}   ${r.p95 <= 17 && r.longestTask === 0 ? 'goal met' : 'goal missed'}${better ? ', better than the floor' : ', not better than the floor'}`);
  }
} finally {
  clearTimeout(watchdog);
  await browser?.close().catch(() => {});
  server?.closeAllConnections();
  server?.close();
  cleanUp();
}
