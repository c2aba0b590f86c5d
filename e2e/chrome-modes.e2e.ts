// Chrome mode's two Chromes in the real engine under X (this machine's Chromium stands for Google Chrome):
// the docked one glued over the canvas, and the pipe-controlled one with its sign-in window.
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BridgeHandlers } from '../host/bridge/handlers';
import { DockedChromes } from '../host/chrome/docked';
import { PipeChromes } from '../host/chrome/pipeChrome';
import type { PlatformWindow, WindowPlacement } from '../host/platform/types';
import { until } from './harness/hostProcess';

const dir = mkdtempSync(path.join(os.tmpdir(), 'vemo-chrome-'));
let site: http.Server;
let origin = '';
let chromePath: string | null = '/usr/bin/chromium';
const handlers = new BridgeHandlers();
const placement: WindowPlacement = { screenX: 50, screenY: 50, outerWidth: 1200, outerHeight: 800, innerWidth: 1200, innerHeight: 800, overlay: false };
const mainWindow = { isDestroyed: () => false, focus: async () => {}, placement: async () => placement } as unknown as PlatformWindow;
const call = (op: string, ...args: unknown[]) => handlers.call({ window: mainWindow }, op, args);
const docked = new DockedChromes({ chromePath: () => chromePath, dataDir: dir, env: process.env, os: process.platform });
const piped = new PipeChromes({ chromePath: () => chromePath, dataDir: dir, env: process.env });

beforeAll(async () => {
  site = http.createServer((req, res) => {
    res.setHeader('content-type', 'text/html');
    res.end(`<!doctype html><title>Page ${req.url}</title><p>hello</p>`);
  });
  await new Promise<void>((r) => site.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  docked.register(handlers);
  piped.register(handlers);
});
afterAll(async () => {
  await docked.closeAll();
  await piped.closeAll();
  await new Promise((r) => site.close(r));
  rmSync(dir, { recursive: true, force: true });
});

const processesOn = (profile: string) => {
  try {
    return execFileSync('pgrep', ['-f', '--', `--user-data-dir=${profile}( |$)`], { encoding: 'utf8' }).split('\n').filter(Boolean);
  } catch {
    return [];
  }
};
const windowsOf = (cls: string) => {
  try {
    return execFileSync('xdotool', ['search', '--onlyvisible', '--class', `^${cls}$`], { encoding: 'utf8' }).split('\n').filter(Boolean);
  } catch {
    return [];
  }
};

describe('docked Chrome', () => {
  it('opens once per user, navigates on a second open, glues at least 200 by 150, and is gone once the user closes it', async () => {
    expect(await call('chrome.dockStatus', 5)).toEqual({ active: false, url: null });
    await expect(call('chrome.dockEval', 5, '1')).rejects.toThrow('Docked Chrome window is not open.');
    const first = await call('chrome.dockOpen', 5, `${origin}/one`, { x: 10, y: 20, width: 150, height: 100 });
    expect(first).toMatchObject({ url: `${origin}/one` });
    const profile = path.join(dir, 'chrome-dock-profiles', 'u5');
    const browserProcess = processesOn(profile).length;
    expect(browserProcess).toBeGreaterThan(0);
    expect(await call('chrome.dockOpen', 5, `${origin}/two`)).toEqual({ url: `${origin}/two`, title: 'Page /two' });
    expect(processesOn(profile).length).toBe(browserProcess);
    expect(await call('chrome.dockEval', 5, 'navigator.webdriver')).toBeNull();
    expect(await call('chrome.dockStatus', 5)).toEqual({ active: true, url: `${origin}/two` });
    const [win] = await until(() => windowsOf('VEMO-Chrome-u5'), (w) => w.length === 1);
    const geometry = execFileSync('xdotool', ['getwindowgeometry', '--shell', win!], { encoding: 'utf8' });
    expect(geometry).toContain('WIDTH=200');
    expect(geometry).toContain('HEIGHT=150');
    // Hidden with the mode, shown again.
    await call('chrome.dockVisible', 5, false);
    await until(() => windowsOf('VEMO-Chrome-u5'), (w) => w.length === 0);
    await call('chrome.dockVisible', 5, true);
    await until(() => windowsOf('VEMO-Chrome-u5'), (w) => w.length === 1);
    // The user closes the Chrome window.
    execFileSync('xdotool', ['windowactivate', '--sync', win!, 'key', 'alt+F4']);
    await until(() => call('chrome.dockStatus', 5), (s: any) => s.active === false);
    await expect(call('chrome.dockEval', 5, '1')).rejects.toThrow('Docked Chrome window is not open.');
  });

  it('puts https before an address without a scheme', async () => {
    // Nothing answers there (no network in the test); the address is what counts.
    await call('chrome.dockOpen', 6, 'unknown.invalid/x').catch(() => {});
    expect((await call('chrome.dockStatus', 6)) as { url: string }).toMatchObject({ active: true, url: expect.stringMatching(/^(https:\/\/unknown\.invalid\/x|chrome-error:)/) });
    await call('chrome.dockClose', 6);
    expect(await call('chrome.dockStatus', 6)).toEqual({ active: false, url: null });
  });
});

describe('pipe-controlled Chrome', () => {
  it('opens pages in one Chrome, evaluates in its tab, and names an unknown host', async () => {
    expect(await call('chrome.status', 7)).toEqual({ available: true, state: 'closed' });
    await expect(call('chrome.evaluate', 7, '1')).rejects.toThrow("VEMO's Chrome isn't open.");
    expect(await call('chrome.open', 7, `${origin}/a`)).toEqual({ url: `${origin}/a`, title: 'Page /a' });
    expect(await call('chrome.status', 7)).toEqual({ available: true, state: 'controlled' });
    expect(await call('chrome.open', 7, `${origin}/b`)).toEqual({ url: `${origin}/b`, title: 'Page /b' });
    expect(processesOn(path.join(dir, 'chrome-profiles', 'u7')).length).toBeGreaterThan(0);
    expect(await call('chrome.evaluate', 7, 'document.title')).toBe('Page /b');
    await expect(call('chrome.open', 7, 'https://unknown.invalid/')).rejects.toThrow(/^Chrome could not open the page: net::ERR_/);
    await expect(call('chrome.open', 7, 'example.com')).rejects.toThrow('Only http(s) pages can be opened.');
  });

  it('signs in with a plain window of the same profile, closing the controlled one first', async () => {
    const fake = path.join(dir, 'fake-chrome');
    const seen = path.join(dir, 'sign-in-args');
    writeFileSync(fake, `#!/bin/sh\nprintf '%s\\n' "$@" > '${seen}'\nsleep 30\n`);
    chmodSync(fake, 0o755);
    chromePath = fake;
    try {
      await call('chrome.signIn', 7);
      await until(() => { try { return readFileSync(seen, 'utf8'); } catch { return ''; } }, (t) => t !== '');
      expect(readFileSync(seen, 'utf8').trim().split('\n')).toEqual([
        `--user-data-dir=${path.join(dir, 'chrome-profiles', 'u7')}`, ...(process.getuid?.() === 0 ? ['--no-sandbox', '--test-type'] : []), '--no-first-run', '--no-default-browser-check', 'https://accounts.google.com/',
      ]);
      expect(await call('chrome.status', 7)).toEqual({ available: true, state: 'signing-in' });
      await expect(call('chrome.open', 7, `${origin}/a`)).rejects.toThrow("VEMO's Chrome sign-in window is still open.");
    } finally {
      chromePath = '/usr/bin/chromium';
      execFileSync('pkill', ['-f', `^/bin/sh ${fake}`]);
    }
    chromePath = null;
    expect(await call('chrome.status', 7)).toMatchObject({ available: false });
    await expect(call('chrome.signIn', 7)).rejects.toThrow("Google Chrome (or Microsoft Edge) isn't installed on this computer.");
  });
});
