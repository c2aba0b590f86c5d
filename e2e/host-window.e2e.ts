// The host keeps its window: what page scripts, frames, links, pop-ups and the close button do to it, and
// the host-drawn menus used with the mouse. The real host and browser under X; the page is the fixture.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FixtureServer } from './harness/fixtureServer';
import { HostSandbox, until, vemoWindows, windowState, xdotool } from './harness/hostProcess';
import { screenshot, type Shot } from './harness/signIn';

let page: FixtureServer;
let sandbox: HostSandbox;
let elsewhere: { url: string; requests: string[]; close: () => Promise<void> };

// Another site on this machine: it counts what reaches it.
async function otherSite() {
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    requests.push(req.url ?? '');
    res.end('<h1>another site</h1>');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

beforeEach(async () => {
  page = new FixtureServer();
  await page.start();
  elsewhere = await otherSite();
  sandbox = new HostSandbox(page.port, { devServer: true });
});

afterEach(async () => {
  await sandbox.cleanup();
  await page.close();
  await elsewhere.close();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** Starts VEMO and waits until its window is where it stays (maximized), so points on it hold. */
async function start(): Promise<string> {
  const host = sandbox.launch();
  // A machine busy with other work can take a while to start a browser.
  await page.waitFor('bridge', () => true, 0, 45_000).catch((e) => {
    throw new Error(`${e.message}; the host said: ${host.output()}`);
  });
  const win = await until(vemoWindows, (w) => w.length === 1).then((w) => w[0]!);
  await until(() => windowState(win), (s) => s.maximized && !s.minimized);
  await sleep(300);
  return win;
}
const run = (code: string) => page.eval(code);
/** The page answers and was never loaded again (one bridge report per load). */
const pageIsTheSame = async () => {
  expect((await page.call('getHomeDir')).value).toBe(sandbox.home);
  expect(page.reports.filter((r) => r.kind === 'bridge')).toHaveLength(1);
};
/** Where a point of the page is on the screen. */
const onScreen = async (x: number, y: number) => {
  const origin = (await run('({ x: screenX, y: screenY + outerHeight - innerHeight })')).value;
  return [String(origin.x + x), String(origin.y + y)];
};
// The pointer arrives first, as a hand does: a press on a window the pointer has not entered yet can be lost.
const click = async (x: number, y: number) => {
  xdotool('mousemove', ...(await onScreen(x, y)));
  await sleep(200);
  xdotool('click', '1');
  await sleep(400);
};
/**
 * Clicks until `done` holds (at most three times): a press can be lost by the X server while the window is
 * still settling, and what is under test is what a click does, not whether the first one arrived.
 */
async function clickUntil(x: number, y: number, done: () => Promise<boolean>, again: () => Promise<void> = async () => {}): Promise<void> {
  for (let i = 0; i < 3; i++) {
    if (i > 0) await again();
    await click(x, y);
    if (await until(done, Boolean, 2000).catch(() => false)) return;
  }
  throw new Error(`three clicks at ${x},${y} did nothing`);
}
// A host menu drawn at (x, y) has its first item's middle about 18 px lower.
const firstItem = (x: number, y: number): [number, number] => [x + 30, y + 18];

describe('the window keeps its page', () => {
  it('refuses navigations by script, to another site, a blank page and a blob, leaving the page as it was', async () => {
    const win = await start();
    for (const target of [`'${elsewhere.url}/scripted'`, "'about:blank'", "URL.createObjectURL(new Blob(['<h1>x</h1>'], { type: 'text/html' }))"]) {
      await run(`location.href = ${target}; 'asked'`);
      await sleep(800);
      await pageIsTheSame();
    }
    expect(elsewhere.requests).toEqual([]);
    expect(windowState(win).minimized).toBe(false);
  });

  it('a click on a link opens its target with the system and nothing else', async () => {
    const win = await start();
    await run(`document.body.insertAdjacentHTML('afterbegin', '<a id="out" href="${elsewhere.url}/linked" style="display:block;font-size:40px">a link</a>'); 1`);
    await click(60, 60);
    await until(() => sandbox.handedOver(), (h) => h.length > 0);
    await sleep(500);
    expect(sandbox.handedOver()).toEqual([`${elsewhere.url}/linked`]);
    expect(elsewhere.requests).toEqual([]);
    expect(windowState(win)).toMatchObject({ minimized: false, maximized: true });
    await pageIsTheSame();
  });

  it('closes pop-ups a click opened that stay blank, as other refused pop-ups', async () => {
    await start();
    await run(`document.body.insertAdjacentHTML('afterbegin', '<button id="pop" style="display:block;width:300px;height:80px">pop-ups</button>');
      window.__pops = [];
      document.getElementById('pop').onclick = () => {
        const w = window.open(__pops.length ? 'about:blank' : '');
        if (w) w.document.write('<h1>driven by the page</h1>');
        __pops.push(w);
      }; 1`);
    // Each click lets the page open one pop-up, which covers the window until it is closed.
    for (let i = 1; i <= 2; i++) {
      await clickUntil(150, 80, async () => (await run('__pops.length')).value === i);
      expect((await run('__pops.map((w) => w === null)')).value).toEqual(Array(i).fill(false));
      await until(async () => (await run('__pops.every((w) => w.closed)')).value, (closed) => closed === true);
    }
    expect(vemoWindows()).toHaveLength(1);
    await pageIsTheSame();
  });

  it('no page script or frame can raise a host notification', async () => {
    await start();
    const forged = JSON.stringify({ channel: 'fileContextAction', value: { action: 'delete', path: '/home/ann/precious' } });
    await run(`__vemoBridgeReceive(${forged}); 1`);
    await run(`__vemoBridgeReceive('guess', ${forged}); 1`);
    await run(`document.querySelector('iframe').contentWindow.eval("parent.__vemoBridgeReceive(${forged.replace(/"/g, '\\"')})"); 1`);
    // The host's own notification still arrives.
    const showMenu = async () => {
      expect(await page.call('showFileMenu', ['/tmp/vemo-e2e/projects', true, 100, 100])).toMatchObject({ ok: true });
      await sleep(400);
    };
    await showMenu();
    await clickUntil(...firstItem(100, 100), async () => page.reports.some((r) => r.kind === 'file'), async () => {
      xdotool('key', 'Escape');
      await showMenu();
    });
    expect(page.reports.filter((r) => r.kind === 'file').map((r) => r.data)).toEqual([{ action: 'new-thread', path: '/tmp/vemo-e2e/projects' }]);
  });
});

// Rows of the shot holding a run of at least `run` pixels of this colour (give or take a little).
function rowsWithRun(shot: Shot, [r, g, b]: [number, number, number], run: number): number {
  let rows = 0;
  for (let y = 0; y < shot.height; y++) {
    let n = 0;
    for (let x = 0; x < shot.width; x++) {
      const o = (y * shot.width + x) * 3;
      const near = Math.abs(shot.rgb[o]! - r) < 12 && Math.abs(shot.rgb[o + 1]! - g) < 12 && Math.abs(shot.rgb[o + 2]! - b) < 12;
      n = near ? n + 1 : 0;
      if (n >= run) {
        rows++;
        break;
      }
    }
  }
  return rows;
}

describe('host menus with the mouse', () => {
  it('picks a Help document, zooms in, places menus right in the zoomed page, and shows About with the app icon', async () => {
    const win = await start();

    const help = page.callLater('showMenu', ['help', 100, 100]);
    await sleep(500);
    await click(...firstItem(100, 100));
    expect((await help).value).toEqual({ action: 'open-file', path: expect.stringMatching(/docs\/user-guide\.md$/) });

    for (let i = 0; i < 2; i++) {
      const zoom = page.callLater('showMenu', ['view', 100, 100]);
      await sleep(500);
      await click(...firstItem(100, 100));
      expect((await zoom).value).toBeNull();
    }
    expect((await run('document.documentElement.currentCSSZoom')).value).toBe(1.25);

    // A click beside a menu closes it and picks nothing.
    expect(await page.call('showFileMenu', ['/tmp/vemo-e2e/old', true, 400, 300])).toMatchObject({ ok: true });
    await sleep(400);
    await click(300, 200);
    // In the zoomed page the menu is where it was asked for: its first item is "New Thread".
    expect(await page.call('showFileMenu', ['/tmp/vemo-e2e/projects', true, 400, 300])).toMatchObject({ ok: true });
    await sleep(400);
    await click(...firstItem(400, 300));
    await page.waitFor('file');
    expect(page.reports.filter((r) => r.kind === 'file').map((r) => r.data)).toEqual([{ action: 'new-thread', path: '/tmp/vemo-e2e/projects' }]);

    const blue: [number, number, number] = [47, 91, 211];
    const before = rowsWithRun(screenshot(win), blue, 40);
    const about = page.callLater('showMenu', ['vemo', 100, 100]);
    await sleep(500);
    await click(...firstItem(100, 100));
    expect((await about).value).toBeNull();
    // The box's blue button, and the app icon's blue square above and below its white V.
    await until(() => rowsWithRun(screenshot(win), blue, 40) - before, (rows) => rows >= 25);
  });
});

// Last in this file: the window manager takes a moment to settle after its close key, and clicks right
// after it can go astray.
describe('closing the window', () => {
  it('closing the window hides it every time, also before any click, and never reloads the page', async () => {
    const win = await start();
    for (let i = 0; i < 3; i++) {
      xdotool('windowactivate', win);
      await sleep(300);
      xdotool('key', 'alt+F4');
      await until(() => windowState(win), (s) => s.minimized);
      expect(vemoWindows()).toEqual([win]);
      await pageIsTheSame();
      expect(await sandbox.launch().exited).toBe(0); // a second launch brings it back
      // Back, and drawn again, before the next close.
      await until(() => windowState(win), (s) => s.maximized && !s.minimized);
      await page.waitFor('beat', (b) => b.visibility === 'visible', Date.now());
      await sleep(300);
    }
  });
});
