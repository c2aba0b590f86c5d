// The host's share windows: the real host and browser under X, the fixture page standing in for the window page.
// The shown page reports to the fixture server what it received; the user turns a page with a key and closes the
// window with the keyboard, as one does.
import { execFileSync } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FixtureServer } from './harness/fixtureServer';
import { HostSandbox, until, vemoWindows, windowState, xdotool } from './harness/hostProcess';

let page: FixtureServer;
let sandbox: HostSandbox;

beforeEach(async () => {
  page = new FixtureServer();
  await page.start();
  sandbox = new HostSandbox(page.port, { devServer: true });
});
afterEach(async () => {
  await sandbox.cleanup();
  await page.close();
});

async function start(): Promise<void> {
  const host = sandbox.launch();
  await page.waitFor('bridge', () => true, 0, 45_000).catch((e) => {
    throw new Error(`${e.message}; the host said: ${host.output()}`);
  });
  await until(vemoWindows, (w) => w.length === 1);
  // The window page listens for what the host tells it about share windows.
  await page.eval(`(() => {
    const report = (kind, data) => fetch('/report', { method: 'POST', body: JSON.stringify({ kind, data }) });
    window.vemo.onShareWindowClosed((t) => report('share-closed', t));
    window.vemo.onSharePageChanged((n) => report('share-page', n));
    return true;
  })()`);
}

/** A share page that tells the fixture server what it holds; a key press turns it to page 12. */
function sharePage(label: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${label}</title></head><body style="background:#102030">
<div id="content">${label}</div>
<script>
const report = (kind, data) => fetch('http://127.0.0.1:${page.port}/report', { method: 'POST', mode: 'no-cors', body: JSON.stringify({ kind, data }) });
report('shown', { label: ${JSON.stringify(label)}, bridge: typeof window.vemo, title: document.title });
window.__vemoSetHtml = (h) => { document.getElementById('content').textContent = h; report('html', { label: ${JSON.stringify(label)}, html: h }); };
window.__vemoSetSlotHtml = (slot, h) => report('slot-html', { slot, html: h });
addEventListener('keydown', () => { location.hash = 'vemo-page=12'; });
</script></body></html>`;
}

const shareWindows = () => {
  try {
    return execFileSync('xdotool', ['search', '--name', '^VEMO Share'], { encoding: 'utf8' }).split('\n').filter(Boolean);
  } catch {
    return [];
  }
};
const titleOf = (id: string) => execFileSync('xdotool', ['getwindowname', id], { encoding: 'utf8' }).trim();

describe('share windows', () => {
  it('shows a page without the bridge, follows the hooks, reports a page turn and a close by the user', async () => {
    await start();
    const opened = await page.call('openShareWindow', ['', sharePage('first'), 'window']);
    expect(opened).toMatchObject({ ok: true, value: { windowTitle: 'VEMO Share — App-In', onDisplay2: false } });
    expect(await page.waitFor('shown', (d) => d.label === 'first')).toMatchObject({ bridge: 'undefined' });
    const [win] = await until(shareWindows, (w) => w.length === 1);
    await until(() => titleOf(win!), (t) => t.startsWith('VEMO Share — App-In'));

    // A second open reuses the window, with the new page and title.
    expect((await page.call('openShareWindow', ['Notes', sharePage('second'), 'window'])).value.windowTitle).toBe('VEMO Share — Notes');
    await page.waitFor('shown', (d) => d.label === 'second');
    await until(() => titleOf(win!), (t) => t.startsWith('VEMO Share — Notes'));
    expect(shareWindows()).toEqual([win]);

    const html = 'a "quoted"\nline </script><b>&amp;</b>';
    await page.call('syncShareHtml', [html]);
    expect((await page.waitFor('html', (d) => d.label === 'second')).html).toBe(html);
    await page.call('syncShareHtml', [html, 'slot-1']);
    expect(await page.waitFor('slot-html')).toEqual({ slot: 'slot-1', html });

    // A long content changed a little (only the change crosses) still reaches the page whole each time.
    const long = `${'<p>a line of the shared page</p>\n'.repeat(4000)}end`;
    await page.call('syncShareHtml', [long]);
    expect((await page.waitFor('html', (d) => d.html.length > 1000)).html).toBe(long);
    await page.call('syncShareHtml', [`${long} "more" </script>`]);
    expect((await page.waitFor('html', (d) => d.html.endsWith('</script>'))).html).toBe(`${long} "more" </script>`);

    // Keys go to the focused window through the X server itself: with --window, xdotool sends a key's release
    // as a synthetic event once the focus has moved, which can leave the key held down for every later test.
    xdotool('windowactivate', '--sync', win!);
    xdotool('key', 'space');
    expect(await page.waitFor('share-page')).toBe(12);

    xdotool('windowactivate', '--sync', win!);
    xdotool('key', 'ctrl+w');
    expect(await page.waitFor('share-closed')).toBe('window');
    await until(shareWindows, (w) => w.length === 0);
  });

  it('opens display 2 maximized on the one screen, and closeShareWindow of another target closes both', async () => {
    await start();
    const display2 = await page.call('openShareWindow', ['Talk', sharePage('big'), 'display2']);
    expect(display2.value).toEqual({ windowTitle: 'VEMO Share (Display #2) — Talk', onDisplay2: false });
    await page.call('openShareWindow', ['Side', sharePage('side'), 'window']);
    const both = await until(shareWindows, (w) => w.length === 2);
    const big = both.find((id) => titleOf(id).startsWith('VEMO Share (Display #2)'))!;
    await until(() => windowState(big), (s) => s.maximized);

    await page.call('closeShareWindow', ['x']);
    await until(shareWindows, (w) => w.length === 0);
    const closed = await until(() => page.reports.filter((r) => r.kind === 'share-closed').map((r) => r.data).sort(), (l) => l.length === 2);
    expect(closed).toEqual(['display2', 'window']);
    expect((await page.call('countDisplays')).value).toBe(1);
  });
});
