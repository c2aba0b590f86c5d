// The Browser app's own view in the real engine under X: what its pages get, pop-ups, gluing and downloads.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ViewEvent } from '../protocol/bridge';
import { BridgeHandlers } from '../host/bridge/handlers';
import { BrowserViews } from '../host/browserView';
import type { PlatformWindow, WindowPlacement } from '../host/platform/types';
import { until } from './harness/hostProcess';

const PAGE = (body: string) => `<!doctype html><title>Site</title><body>${body}</body>`;
let site: http.Server;
let origin = '';
const dir = mkdtempSync(path.join(os.tmpdir(), 'vemo-view-'));
const home = path.join(dir, 'home');
const events: ViewEvent[] = [];
let views: BrowserViews;
const handlers = new BridgeHandlers();
let placement: WindowPlacement | null = null;
const mainWindow = { isDestroyed: () => false, focus: async () => {}, placement: async () => placement } as unknown as PlatformWindow;
const call = (op: string, ...args: unknown[]) => handlers.call({ window: mainWindow }, op, args);

beforeAll(async () => {
  site = http.createServer((req, res) => {
    if (req.url === '/set-cookie') {
      res.setHeader('set-cookie', 'signed=in; Path=/');
      return res.end(PAGE('<p>signed in</p>'));
    }
    if (req.url === '/report.txt') {
      res.setHeader('content-type', 'text/plain');
      res.setHeader('content-disposition', 'attachment; filename="report.txt"');
      return res.end('the report');
    }
    res.setHeader('content-type', 'text/html');
    res.end(PAGE(`<h1>Hello</h1><a id="dl" href="/report.txt">report</a>`));
  });
  await new Promise<void>((r) => site.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  views = new BrowserViews({
    browserPath: '/usr/bin/chromium',
    dataDir: path.join(dir, 'data'),
    home,
    env: { ...process.env, VEMO_AGENT_TOKEN: 'must-not-pass' },
    os: process.platform,
    notify: (e) => events.push(e),
    log: () => {},
  });
  views.register(handlers);
});
afterAll(async () => {
  await views.closeAll();
  await new Promise((r) => site.close(r));
  rmSync(dir, { recursive: true, force: true });
});

const windowsOf = (userId: number) => {
  try {
    return execFileSync('xdotool', ['search', '--onlyvisible', '--class', `^VEMO-Browser-u${userId}$`], { encoding: 'utf8' }).split('\n').filter(Boolean);
  } catch {
    return [];
  }
};
const geometry = (id: string) => {
  const out = execFileSync('xdotool', ['getwindowgeometry', '--shell', id], { encoding: 'utf8' });
  const v = Object.fromEntries(out.trim().split('\n').map((l) => l.split('=')));
  return { x: Number(v.X), y: Number(v.Y), width: Number(v.WIDTH), height: Number(v.HEIGHT) };
};

describe('the Browser view', () => {
  it('loads a page with the preload in, no bridge, and the user gesture only when asked', async () => {
    expect(await call('view.load', 1, `${origin}/`)).toEqual({ url: `${origin}/`, title: 'Site' });
    const seen = await call('view.evaluate', 1, `(async () => ({
      vemo: typeof vemo,
      credentialType: typeof PublicKeyCredential,
      passkey: await navigator.credentials.get({ publicKey: { challenge: new Uint8Array(8) } }).then(() => 'resolved', (e) => e.name + ': ' + e.message),
      plain: await navigator.credentials.get({}).then(() => 'resolved', (e) => e.message),
    }))()`);
    expect(seen).toMatchObject({ vemo: 'undefined', credentialType: 'undefined', passkey: 'NotSupportedError: Passkeys are turned off in the VEMO Browser.' });
    expect((seen as { plain: string }).plain).not.toContain('VEMO');
    // A gesture lasts a while once given: the plain run comes first.
    expect(await call('view.evaluate', 1, 'navigator.userActivation.isActive', false)).toBe(false);
    expect(await call('view.evaluate', 1, 'navigator.userActivation.isActive', true)).toBe(true);
    await expect(call('view.evaluate', 1, 'Promise.reject(new Error("no such field"))')).rejects.toThrow('no such field');
    expect(events).toEqual(expect.arrayContaining([{ userId: 1, kind: 'navigated', url: `${origin}/` }, { userId: 1, kind: 'dom-ready' }]));
    // The engine's environment holds no VEMO_* variable.
    const pid = views.engine(1).pid!;
    expect(readFileSync(`/proc/${pid}/environ`, 'utf8')).not.toContain('VEMO_');
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'about:blank'])('refuses to load %s', async (url) => {
    await expect(call('view.load', 1, url)).rejects.toThrow('Only http(s) pages can be opened.');
  });

  it('refuses a user id that is not a whole number', async () => {
    for (const id of [0, -1, 1.5, '1', '../x']) await expect(call('view.load', id, `${origin}/`)).rejects.toThrow('The Browser needs the signed-in user.');
  });

  it('opens pop-ups at 520 by 700 with the preload, the opener\'s cookies and no bridge', async () => {
    await call('view.load', 1, `${origin}/`);
    await call('view.evaluate', 1, `window.popup = window.open('/set-cookie', 'signin'); true`, true);
    const popup = await until(
      () => call('view.evaluate', 1, `window.popup.location.pathname === '/set-cookie' && window.popup.document.readyState === 'complete' ? {
        w: window.popup.outerWidth, h: window.popup.outerHeight, vemo: typeof window.popup.vemo,
        credentialType: typeof window.popup.PublicKeyCredential, cookie: document.cookie } : null`) as Promise<any>,
      (v) => v !== null && v.w === 520,
    );
    expect(popup).toEqual({ w: 520, h: 700, vemo: 'undefined', credentialType: 'undefined', cookie: 'signed=in' });
    await call('view.evaluate', 1, 'window.popup.close(); true');
    await until(() => windowsOf(1), (w) => w.length === 0);
  });

  it('glues the view over the canvas at 100 % and 125 %, steps aside under a box, and follows the window', async () => {
    placement = { screenX: 100, screenY: 50, outerWidth: 1200, outerHeight: 800, innerWidth: 1200, innerHeight: 800, overlay: false };
    await call('view.place', 1, { x: 200, y: 100, width: 600, height: 400 });
    const [win] = await until(() => windowsOf(1), (w) => w.length === 1);
    // A window manager may apply a new size and a new position one after the other: a geometry counts once two
    // reads in a row agree.
    let lastRead = '';
    const settled = (ok: (g: ReturnType<typeof geometry>) => boolean) =>
      until(() => {
        const g = geometry(win);
        const same = JSON.stringify(g) === lastRead;
        lastRead = JSON.stringify(g);
        return same ? g : null;
      }, (g) => g !== null && ok(g)) as Promise<ReturnType<typeof geometry>>;
    expect(await settled((g) => g.width === 600)).toMatchObject({ width: 600, height: 400 });
    // Zoomed: the canvas's rectangle is measured zoomed, and the view covers it as drawn.
    await call('view.place', 1, { x: 250, y: 125, width: 750, height: 500 });
    const zoomed = await settled((g) => g.width === 750);
    expect(zoomed).toMatchObject({ width: 750, height: 500 });
    // The main window moved: the view follows by as much.
    placement = { ...placement, screenX: 300 };
    const moved = await until(() => geometry(win), (g) => g.x === zoomed.x + 200);
    expect(moved).toMatchObject({ y: zoomed.y, width: 750, height: 500 });
    placement = { ...placement, overlay: true };
    expect(await until(() => windowsOf(1), (w) => w.length === 0)).toEqual([]);
    placement = { ...placement, overlay: false };
    expect(await until(() => windowsOf(1), (w) => w.length === 1)).toHaveLength(1);
    await call('view.place', 1, null);
    expect(await until(() => windowsOf(1), (w) => w.length === 0)).toEqual([]);
  });

  it('saves a download twice under two names in the Downloads folder, replacing nothing', async () => {
    await call('view.load', 1, `${origin}/`);
    for (const n of [1, 2]) {
      await call('view.evaluate', 1, `document.getElementById('dl').click(); true`, true);
      await until(() => events.filter((e) => e.kind === 'download').length, (count) => count === n, 20_000);
    }
    const downloads = events.filter((e) => e.kind === 'download');
    expect(downloads).toEqual([
      { userId: 1, kind: 'download', name: 'report.txt', folder: path.join(home, 'Downloads'), ok: true },
      { userId: 1, kind: 'download', name: 'report (1).txt', folder: path.join(home, 'Downloads'), ok: true },
    ]);
    expect(readdirSync(path.join(home, 'Downloads')).sort()).toEqual(['report (1).txt', 'report.txt']);
    expect(readFileSync(path.join(home, 'Downloads', 'report (1).txt'), 'utf8')).toBe('the report');
  });

  it('keeps each user apart in a profile of their own', async () => {
    await call('view.load', 2, `${origin}/`);
    expect(await call('view.evaluate', 2, 'document.cookie')).toBe('');
    expect(existsSync(path.join(dir, 'data', 'partitions', 'vemo-u2'))).toBe(true);
    await call('view.close', 2);
  });
});
