// The QR scanner's live path, in headless Chromium on the document apps' test page: a 1280×720 canvas stream is
// the camera; a code is drawn on it and the time to the result row showing its text is taken (median), beside a
// bare decode of that same frame on the page (the floor). Also the page's long tasks while scanning, and how much
// of the time is the wait for the camera's next frame (it gives 30 a second), which no decoder can take away.
// Goal: within 1.5x of the floor; no main-thread task over 50 ms.
import path from 'node:path';
import QRCode from 'qrcode';
import { buildPage, servePage, startAgent } from './lib/documentPage.mjs';
import { benchScratch } from './lib/scratch.mjs';

const WIDTH = 1280;
const HEIGHT = 720;
const CODES = 21;

const { tmp, children, cleanUp, watchdog } = benchScratch('qr', 10 * 60_000);

/** Before the page's scripts: the camera is a canvas stream, and long tasks are written down. */
function instrument({ width, height }) {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  let shown = null;
  const paint = () => {
    context.fillStyle = '#8a8f98';
    context.fillRect(0, 0, width, height);
    if (shown) context.drawImage(shown, (width - shown.width) / 2, (height - shown.height) / 2);
  };
  paint();
  // The stream takes a frame when the canvas changes: it is painted again on every display frame.
  const loop = () => (paint(), requestAnimationFrame(loop));
  requestAnimationFrame(loop);
  window.benchCanvas = canvas;
  // Resolves when the canvas shows the code (or, for none, no longer shows it).
  window.benchShow = (dataUrl) =>
    new Promise((resolve) => {
      const show = (image) => {
        shown = image;
        paint();
        window.benchFrameSeen = null;
        resolve(performance.now());
      };
      if (!dataUrl) return show(null);
      const image = new Image();
      image.onload = () => show(image);
      image.src = dataUrl;
    });
  window.benchLongTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.benchLongTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  // When the camera's first frame showing the code (or no longer showing it) comes, read from a copy of its
  // track by the pixel at the centre: the wait for the camera that no decoder can take away.
  window.benchFrameSeen = null;
  const grey = [0x8a, 0x8f, 0x98];
  const watchFrames = async (track) => {
    const reader = new MediaStreamTrackProcessor({ track }).readable.getReader();
    const pixel = new Uint8Array(64);
    for (let read = await reader.read(); !read.done; read = await reader.read()) {
      const frame = read.value;
      const at = performance.now();
      const layout = await frame.copyTo(pixel, { rect: { x: width / 2, y: height / 2, width: 2, height: 2 } }).catch(() => null);
      const bgr = frame.format?.startsWith('BGR');
      frame.close();
      if (!layout) continue;
      const rgb = bgr ? [pixel[2], pixel[1], pixel[0]] : [pixel[0], pixel[1], pixel[2]];
      const showsCode = rgb.some((c, i) => Math.abs(c - grey[i]) > 24);
      if (showsCode === (shown !== null) && window.benchFrameSeen === null) window.benchFrameSeen = at;
    }
  };
  const media = navigator.mediaDevices;
  media.getUserMedia = async () => {
    const stream = canvas.captureStream(30);
    void watchFrames(stream.getVideoTracks()[0].clone());
    return stream;
  };
  media.enumerateDevices = async () => [{ kind: 'videoinput', deviceId: 'canvas', label: 'Canvas camera', groupId: '' }];
}

const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

let server;
let browser;
try {
  const outDir = path.join(tmp, 'page');
  await buildPage(outDir);
  server = await servePage(outDir);
  const origin = `http://127.0.0.1:${server.address().port}`;
  const agent = await startAgent({ home: tmp, pageOrigin: origin, dataDir: path.join(tmp, 'data'), children });
  const { chromium } = await import('playwright-core');
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: isRoot ? ['--no-sandbox'] : [] });
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  await page.addInitScript(instrument, { width: WIDTH, height: HEIGHT });
  const fragment = encodeURIComponent(JSON.stringify({ app: 'qrscanner', agent: agent.url, agentToken: agent.agentToken, sessionToken: agent.sessionToken }));
  await page.goto(`${origin}/#${fragment}`);
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.getByRole('button', { name: 'Start Camera' }).click({ timeout: 60_000 });
  await page.locator('video').waitFor({ timeout: 30_000 });
  await page.waitForFunction(() => document.querySelector('video').videoWidth > 0, null, { timeout: 30_000 });
  // Only what happens while scanning counts.
  await page.waitForTimeout(500);
  await page.evaluate(() => (window.benchLongTasks.length = 0));

  const toResult = [];
  const toFrame = [];
  const toPaint = [];
  const floor = [];
  const codes = [];
  for (let i = 0; i < CODES; i++) {
    const text = `https://example.org/bench/${String(i).padStart(3, '0')}`;
    const dataUrl = await QRCode.toDataURL(text, { width: 420, margin: 4 });
    const drawnAt = await page.evaluate((url) => window.benchShow(url), dataUrl);
    // Shown: checked at each display frame. In the page: the moment the row is added, heard as it happens.
    const [shownAt, addedAt] = await page.evaluate(
      (wanted) =>
        new Promise((resolve) => {
          const giveUp = performance.now() + 20_000;
          const has = () => document.querySelector('[data-qr-result] code')?.textContent === wanted;
          let added = null;
          const observer = new MutationObserver(() => (added ??= has() ? performance.now() : null));
          observer.observe(document.body, { subtree: true, childList: true, characterData: true });
          const check = () => {
            if (has()) {
              observer.disconnect();
              resolve([performance.now(), added ?? performance.now()]);
            } else if (performance.now() > giveUp) resolve([null, null]);
            else requestAnimationFrame(check);
          };
          check();
        }),
      text,
    );
    if (shownAt === null) throw new Error(`the scanner did not show code ${i} (it shows ${await page.locator('[data-qr-result] code').innerText().catch(() => 'nothing')})`);
    toResult.push(shownAt - drawnAt);
    toFrame.push((await page.evaluate(() => window.benchFrameSeen)) - drawnAt);
    toPaint.push(shownAt - addedAt);
    await page.evaluate(() => window.benchShow(null));
    await page.locator('[data-qr-result]').waitFor({ state: 'detached' });
    codes.push([text, dataUrl]);
  }
  const longTasks = await page.evaluate(() => window.benchLongTasks);
  // The floor, with the camera stopped: the same frames decoded on the page, nothing else running.
  await page.getByRole('button', { name: 'Stop Camera' }).click();
  for (const [text, dataUrl] of codes) {
    await page.evaluate((url) => window.benchShow(url), dataUrl);
    const bare = await page.evaluate(() => window.documentApps.decodeQrFrame(window.benchCanvas));
    if (bare.text !== text) throw new Error(`the bare decode read ${bare.text}`);
    floor.push(bare.ms);
  }
  const shown = median(toResult);
  const bare = median(floor);
  const camera = median(toFrame);
  console.log(`${CODES} codes shown on a ${WIDTH}×${HEIGHT} canvas camera; medians`);
  console.log(`bare decode of the frame      ${bare.toFixed(1).padStart(7)} ms (floor)`);
  console.log(`code drawn to result row      ${shown.toFixed(1).padStart(7)} ms   (${(shown / bare).toFixed(2)}x, goal 1.5x)`);
  console.log(`  of which the camera's frame  ${camera.toFixed(1).padStart(7)} ms   (a 30 frames/s stream: the first frame showing the code)`);
  const afterFrame = median(toResult.map((t, i) => t - toFrame[i]));
  console.log(`  that frame to result row     ${afterFrame.toFixed(1).padStart(7)} ms   (${(afterFrame / bare).toFixed(2)}x the bare decode)`);
  console.log(`  of which row added to shown  ${median(toPaint).toFixed(1).padStart(7)} ms   (the next display frame)`);
  console.log(`main-thread tasks over 50 ms while scanning: ${longTasks.filter((d) => d > 50).length}${longTasks.length ? ` (longest ${Math.max(...longTasks).toFixed(0)} ms)` : ''}`);
} finally {
  clearTimeout(watchdog);
  await browser?.close().catch(() => {});
  server?.closeAllConnections();
  server?.close();
  cleanUp();
}
