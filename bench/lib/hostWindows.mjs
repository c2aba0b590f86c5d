// The host's own window code for benchmarks that share to its windows: the engine started on a DevTools pipe as
// the host starts it, a page shown in the host's window class with the host's bridge script and handlers, and
// share windows opened and fed by the host's share code. Playwright joins the same engine on a loopback port
// only to type and to look.
import { build } from 'esbuild';
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

async function hostModules(tmp) {
  const outfile = path.join(tmp, 'host-windows.mjs');
  const from = (file) => JSON.stringify(path.join(ROOT, file));
  await build({
    stdin: {
      contents: [
        `export { CdpConnection } from ${from('host/platform/chromium/cdpConnection.ts')};`,
        `export { ChromiumWindow } from ${from('host/platform/chromium/chromiumWindow.ts')};`,
        `export { ChromiumViewWindow } from ${from('host/platform/chromium/viewWindow.ts')};`,
        `export { ShareWindows } from ${from('host/share/shareWindows.ts')};`,
        `export { registerShare } from ${from('host/share/register.ts')};`,
        `export { BridgeHandlers } from ${from('host/bridge/handlers.ts')};`,
        `export { bridgeScript } from ${from('host/bridge/bridgeScript.ts')};`,
      ].join('\n'),
      resolveDir: ROOT,
      loader: 'ts',
    },
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    logLevel: 'warning',
  });
  return import(pathToFileURL(outfile).href);
}

/**
 * The engine and a way to open pages in host windows. `page.vemoBridge` names the global under which the page finds
 * the host's bridge (the test page keeps its own `vemo`, which the bench points at it).
 */
export async function startHostWindows({ tmp, children }) {
  const host = await hostModules(tmp);
  const profile = path.join(tmp, 'engine-profile');
  mkdirSync(profile, { recursive: true });
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const engine = spawn(
    '/usr/bin/chromium',
    [
      '--headless',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
      // As the host runs it: the engine stays when its last window closes.
      '--remote-debugging-pipe',
      '--keep-alive-for-test',
      '--remote-debugging-address=127.0.0.1',
      '--remote-debugging-port=0',
      ...(isRoot ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] },
  );
  children.push(engine);
  const endpoint = await new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error('the engine gave no DevTools address')), 30_000);
    engine.stderr.on('data', (chunk) => {
      seen += chunk;
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
  });
  const cdp = new host.CdpConnection(engine.stdio[3], engine.stdio[4]);
  // As the host's platform does: share windows are found as the targets they create.
  await cdp.send('Target.setDiscoverTargets', { discover: true });
  const { chromium } = await import('playwright-core');
  const browser = await chromium.connectOverCDP(endpoint);

  const platform = {
    os: process.platform,
    paths: { temp: tmp },
    displayCount: () => 1,
    screens: async () => null,
    openViewWindow: (options) => host.ChromiumViewWindow.open(cdp, options),
  };

  /** A page at `url` in a host window with the bridge, shown once `loaded` (a selector) is on it. */
  async function openWindow(url, { width, height, loaded }) {
    const origin = new URL(url).origin;
    const key = 'bench-bridge-key';
    const script = host.bridgeScript({ agentToken: 'bench', localConfirmKey: 'bench', platform: process.platform, origin, binding: '__vemoHost', receiver: '__vemoBridgeReceive', receiverKey: key });
    const renamed = script.replace("Object.defineProperty(globalThis, 'vemo',", "Object.defineProperty(globalThis, '__hostBridge',");
    if (renamed === script) throw new Error('the bridge script no longer installs `vemo` as this bench expects');
    const main = { current: null };
    const shareWindows = new host.ShareWindows({ platform, mainWindow: () => main.current, notify: (channel, value) => main.current?.notify(channel, value) });
    const handlers = new host.BridgeHandlers();
    host.registerShare(handlers, platform, shareWindows, {});
    const { targetId } = await cdp.send('Target.createTarget', { url: 'about:blank' });
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId, flatten: true });
    const win = new host.ChromiumWindow(cdp, targetId, sessionId, { url, title: 'VEMO', width, height, hidden: false, bridgeScript: renamed, bridgeKey: key });
    main.current = win;
    win.onBridgeCall((call) => handlers.dispatch({ window: win }, call));
    await win.open();
    const page = await findPage(browser, (p) => p.url() === url);
    // The window asks before its page unloads and the host answers yes on close; playwright, which sees the same
    // question, would say no unless told otherwise.
    page.on('dialog', (dialog) => void dialog.accept().catch(() => {}));
    await page.setViewportSize({ width, height });
    // As the host does, a page that came up without its bridge is loaded again (here, a few times at most); so is
    // one that never finished loading on this busy machine.
    for (let attempt = 0; ; attempt++) {
      const shown = await page.waitForSelector(loaded, { timeout: 45_000 }).then(() => true, () => false);
      if (shown && (await page.evaluate(() => typeof window.__hostBridge === 'object'))) break;
      if (attempt === 3) throw new Error(shown ? 'the page came up without the host bridge' : 'the page did not load');
      await page.reload({ timeout: 45_000 }).catch(() => {});
    }
    return {
      page,
      /** The page playwright sees in the host's share window. */
      shareWindow: () => findPage(browser, (p) => p.url().startsWith('file:') && p.url().endsWith('vemo-share-view.html')),
      close: async () => {
        await shareWindows.closeAll();
        const closed = page.isClosed() ? null : page.waitForEvent('close', { timeout: 30_000 }).catch(() => {});
        await win.destroy();
        await closed;
      },
    };
  }

  return {
    browser,
    openWindow,
    // The engine ends before the scratch folder with its profile goes.
    close: async () => {
      const ended = new Promise((resolve) => (engine.exitCode !== null || engine.signalCode !== null ? resolve() : engine.once('exit', resolve)));
      await cdp.send('Browser.close').catch(() => {});
      const late = setTimeout(() => engine.kill('SIGKILL'), 10_000);
      await ended;
      clearTimeout(late);
      cdp.close('bench over');
    },
  };
}

async function findPage(browser, test) {
  for (let i = 0; i < 300; i++) {
    const found = browser.contexts().flatMap((c) => c.pages()).find((p) => !p.isClosed() && test(p));
    if (found) return found;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`the page did not appear among ${JSON.stringify(browser.contexts().map((c) => c.pages().map((p) => p.url())))}`);
}
