import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser } from 'playwright-core';
import type { CastDevice } from '../../../../protocol/cast';
import { bearer, call, signUserToken, startTestCore, type TestCore } from '../../testing/harness';
import { privateLanAddress } from './settings';
import { createCastFamily } from './routes';
import type { TvNetwork } from './tvs';

// A page that follows the share-view hooks and writes what it got into its body.
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Notes</title></head><body>
<div id="content">first</div><div id="seen"></div>
<script>
window.__vemoSetHtml = function (h) { document.getElementById('content').innerHTML = h; };
window.__vemoSetScroll = function (rx, ry) { document.getElementById('seen').dataset.scroll = rx + ',' + ry; };
window.__vemoSetPage = function (i) { document.getElementById('seen').dataset.page = String(i); };
</script></body></html>`;

/** A TV list of one, and the links each show was asked for. */
function fakeTvs() {
  const shown: string[] = [];
  const stopped: string[] = [];
  const tv: CastDevice = { name: 'Living Room TV', model: 'Chromecast', host: '127.0.0.1', uuid: 'tv-1' };
  const network: TvNetwork = {
    list: async () => [tv],
    show: async (device, url) => {
      shown.push(url);
      return { stop: async () => void stopped.push(device.name) };
    },
  };
  return { network, shown, stopped };
}

describe('the cast family over HTTP', () => {
  let core: TestCore;
  let alice: Record<string, string>;
  let bob: Record<string, string>;
  let browser: Browser;
  const tvs = fakeTvs();
  beforeAll(async () => {
    core = await startTestCore({
      replace: [createCastFamily({ tvs: () => tvs.network })],
      config: { shareBind: '127.0.0.1', sharePort: 0 },
    });
    alice = bearer(await signUserToken({ sub: '1', username: 'alice' }));
    bob = bearer(await signUserToken({ sub: '2', username: 'bob' }));
    browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  });
  afterAll(async () => {
    await browser?.close();
    await core?.stop();
  });
  const post = (path: string, body: unknown, headers = alice) => call(core, path, { method: 'POST', body, headers });

  it('a viewer on the link follows html, scroll, page and a new page; stop closes the link and its port', async () => {
    const started = await post('/cast', { outview_html: PAGE, title: 'Notes', keep_existing: true, browser: true });
    expect(started.status).toBe(200);
    const url: string = started.json.url;
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/s\/[0-9a-f]{32}$/);
    expect(started.json.device).toEqual({ uuid: 'browser', name: 'Browser' });

    const page = await browser.newPage();
    await page.goto(url);
    await page.waitForFunction(() => document.getElementById('content')?.textContent === 'first');
    const synced = await post('/cast/outview/sync', { html: '<b>second</b>' });
    expect(synced.json).toEqual({ casting: true });
    await page.waitForFunction(() => document.getElementById('content')?.innerHTML === '<b>second</b>');
    await post('/cast/outview/sync', { rx: 0.25, ry: 1.5 });
    await post('/cast/outview/sync', { page: 3 });
    await page.waitForFunction(() => {
      const seen = document.getElementById('seen')!.dataset;
      return seen.scroll === '0.25,1' && seen.page === '3';
    });

    // A late viewer gets the latest syncs as well.
    const late = await browser.newPage();
    await late.goto(url);
    await late.waitForFunction(() => document.getElementById('content')?.innerHTML === '<b>second</b>');
    await late.close();

    await post('/cast/outview/sync', { page_html: PAGE.replace('first', 'rebuilt') });
    await page.waitForFunction(() => document.getElementById('content')?.textContent === 'rebuilt');

    // Sharing to the browser again sends the page to the same link.
    const again = await post('/cast', { outview_html: PAGE, title: 'Notes 2', keep_existing: true, browser: true });
    expect(again.json.url).toBe(url);

    const head = await fetch(url);
    expect(head.headers.get('cache-control')).toBe('no-store');
    expect(head.headers.get('referrer-policy')).toBe('no-referrer');
    expect(head.headers.get('x-content-type-options')).toBe('nosniff');
    expect(head.headers.get('content-security-policy')).toContain("connect-src 'self'");
    expect((await fetch(url, { method: 'POST' })).status).toBe(405);
    const origin = new URL(url).origin;
    const unknown = await fetch(`${origin}/s/${'0'.repeat(32)}`);
    expect([unknown.status, await unknown.text()]).toEqual([404, 'Nothing is shared at this address.']);
    expect((await fetch(`${origin}/`)).status).toBe(404);

    const stopped = await post('/cast/stop', { device: 'Browser' });
    expect(stopped.json.result).toBe('The browser link is closed.');
    await expect(fetch(url)).rejects.toThrow();
    expect((await post('/cast/outview/sync', { page: 1 })).json).toEqual({ casting: false });
    await page.close();
  });

  it('keeps users apart', async () => {
    const started = await post('/cast', { outview_html: PAGE, title: 'Alice', keep_existing: true, browser: true });
    expect((await call(core, '/cast', { headers: bob })).json.active).toBe(false);
    expect((await post('/cast/outview/sync', { page: 1 }, bob)).json).toEqual({ casting: false });
    expect((await post('/cast/stop', undefined, bob)).json.result).toBe('Nothing was being shared.');
    const status = await call(core, '/cast', { headers: alice });
    expect(status.json).toMatchObject({ active: true, kind: 'outview', title: 'Alice', url: started.json.url });
    expect(status.json.sessions).toHaveLength(1);
    expect((await post('/cast/stop', undefined)).json.result).toBe('Stopped every share.');
  });

  it('shows the link on a TV named in any case, and stops it by name', async () => {
    const started = await post('/cast', { device: '  living room tv ', outview_html: PAGE, title: 'Talk', keep_existing: true });
    expect(started.status).toBe(200);
    expect(started.json.device).toEqual({ uuid: 'tv-1', name: 'Living Room TV' });
    expect(tvs.shown).toEqual([started.json.url]);
    expect((await fetch(started.json.url)).status).toBe(200);
    const missing = await post('/cast', { device: 'Kitchen', outview_html: PAGE, title: 'Talk', keep_existing: true });
    expect([missing.status, missing.json.detail]).toEqual([404, 'No TV named "Kitchen" was found on this network.']);
    expect((await post('/cast/stop', { device: 'LIVING ROOM TV' })).json.result).toBe('Stopped showing on Living Room TV.');
    expect(tvs.stopped).toEqual(['Living Room TV']);
    await expect(fetch(started.json.url)).rejects.toThrow();
  });

  it.each([
    ['no form', {}, 422, 'Give exactly one of page, rx and ry, html or page_html.'],
    ['two forms', { page: 1, html: 'x' }, 422, 'Give exactly one of page, rx and ry, html or page_html.'],
    ['a scroll without ry', { rx: 0.5 }, 422, 'A scroll needs both rx and ry.'],
    ['a page that is not a number', { page: 'two' }, 422, 'Body field "page": expected number, received string.'],
  ])('refuses a sync with %s', async (_name, body, status, detail) => {
    const reply = await post('/cast/outview/sync', body);
    expect([reply.status, reply.json.detail]).toEqual([status, detail]);
  });

  it('refuses a non-finite number, a page over 48 MB and a call without sign-in', async () => {
    const infinite = await call(core, '/cast/outview/sync', { method: 'POST', headers: { ...alice, 'content-type': 'application/json' }, rawBody: '{"page":1e999}' });
    expect([infinite.status, infinite.json.detail]).toEqual([422, 'Body field "page": expected number, received Infinity.']);
    const huge = await post('/cast', { outview_html: 'x'.repeat(48 * 1024 * 1024 + 1), title: 'Big', browser: true });
    expect(huge.status).toBe(413);
    expect(huge.json.detail).toMatch(/48 MB/);
    expect((await call(core, '/cast')).status).toBe(401);
  });
});

describe('the link address', () => {
  it.each([
    ['a private address', { eth0: [{ family: 'IPv4', internal: false, address: '192.168.1.20' }] }, '192.168.1.20'],
    ['public and loopback only', { lo: [{ family: 'IPv4', internal: true, address: '127.0.0.1' }], eth0: [{ family: 'IPv4', internal: false, address: '8.8.8.8' }] }, '127.0.0.1'],
    ['172.16 range', { wlan: [{ family: 'IPv6', internal: false, address: 'fe80::1' }, { family: 'IPv4', internal: false, address: '172.20.0.5' }] }, '172.20.0.5'],
  ])('%s', (_name, interfaces, expected) => {
    expect(privateLanAddress(interfaces as never)).toBe(expected);
  });
});
