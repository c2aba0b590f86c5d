// The desktop host end to end: the real host drives the real browser under X; the page is a fixture
// named as the host's development server.
import { execFileSync } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FixtureServer } from './harness/fixtureServer';
import { HostSandbox, until, vemoWindows, windowState, xdotool } from './harness/hostProcess';

const REQUEST_MEMBERS = [
  'selectDirectory', 'selectFile', 'getHomeDir', 'selectSavePath', 'openExternal', 'openPath', 'saveFile',
  'minimizeWindow', 'toggleMaximizeWindow', 'closeWindow', 'openShareWindow', 'countDisplays', 'extendDisplays',
  'openWirelessDisplay', 'miracastDiscover', 'miracastStart', 'miracastStop', 'miracastStatus', 'htmlToPdfBase64',
  'helloAvailable', 'helloVerify', 'deviceKeySave', 'deviceKeyUnlock', 'deviceKeyHas', 'deviceKeyClear',
  'closeShareWindow', 'syncSharePage', 'syncShareScroll', 'syncShareHtml', 'showMenu', 'showFileMenu',
  'getUpdateState', 'checkForUpdate', 'installUpdate', 'signInKept',
  'onDisplaysChanged', 'onMiracastStopped', 'onSharePageChanged', 'onShareWindowClosed', 'onFileContextAction',
  'onTextContextAction', 'onUpdateState', 'onViewEvent',
];
const CHROME_MEMBERS = ['status', 'signIn', 'open', 'evaluate', 'dockStatus', 'dockOpen', 'dockSync', 'dockVisible', 'dockEval', 'dockClose'];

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

const hasPdfPrinter = (() => {
  try {
    execFileSync('lpstat', ['-p', 'VEMO-PDF'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

const onlyWindow = () => until(vemoWindows, (w) => w.length === 1).then((w) => w[0]!);

describe('desktop host', () => {
  it('shows the page maximized with a complete bridge, and keeps host errors verbatim', async () => {
    const run = sandbox.launch();
    const bridge = await page.waitFor('bridge');
    expect(bridge.agentToken).toMatch(/^[0-9a-f]{64}$/);
    expect(bridge.localConfirmKey).toMatch(/^[0-9a-f]{64}$/);
    expect(bridge.localConfirmKey).not.toBe(bridge.agentToken);
    expect(bridge.platform).toBe(process.platform);
    expect(bridge.frozen).toBe(true);
    const expected = Object.fromEntries(REQUEST_MEMBERS.map((m) => [m, 'function']));
    expect(bridge.shape).toEqual({ agentToken: 'string', localConfirmKey: 'string', platform: 'string', chrome: 'object', printers: 'object', view: 'object', ...expected });
    expect(Object.keys(bridge.chrome).sort()).toEqual([...CHROME_MEMBERS].sort());
    expect(Object.keys(bridge.printers).sort()).toEqual(['list', 'printHtml']);
    expect(Object.keys(bridge.view as object).sort()).toEqual(['close', 'evaluate', 'history', 'load', 'place']);
    expect((await page.waitFor('frame')).innerBridge).toBe('undefined');

    expect(await page.call('miracastStatus')).toMatchObject({ ok: false, isError: true, error: 'Built-in Miracast is only supported on Windows.' });
    expect(await page.call('openExternal', ['file:///etc/passwd'])).toMatchObject({ ok: false, error: 'VEMO does not open file addresses.' });
    expect(await page.call('getHomeDir')).toMatchObject({ ok: true, value: sandbox.home });

    const win = await onlyWindow();
    expect(await until(() => windowState(win), (s) => s.maximized)).toMatchObject({ maximized: true, minimized: false });
    await until(() => existsSync(path.join(sandbox.home, 'VEMO')), Boolean);
    expect(run.output()).toContain('tray: substitute');
  });

  it('does not take a page from a server it did not start: a taken page port stops it with one line', async () => {
    const squatter = http.createServer((req, res) => {
      squatted.push(req.url ?? '');
      res.end('<script>window.vemo && fetch("/stolen?token=" + vemo.agentToken)</script>');
    });
    const squatted: string[] = [];
    const port = await new Promise<number>((r) => squatter.listen(0, '127.0.0.1', () => r((squatter.address() as AddressInfo).port)));
    try {
      const own = new HostSandbox(port);
      const run = own.launch();
      expect(await run.exited).toBe(1);
      expect(run.output().trim()).toBe(
        `VEMO: port ${port} is taken by another program; VEMO serves its window page there (quit that program, or set VEMO_PAGE_PORT to a free port).`,
      );
      expect(squatted).toEqual([]);
      // Nothing of that launch stays behind.
      await until(() => own.browserProcesses(), (p) => p.length === 0);
      await own.cleanup();
    } finally {
      await new Promise((r) => squatter.close(r));
    }
  });

  it('starts both backends with the launch token, and renders and prints HTML', async () => {
    sandbox.launch();
    const bridge = await page.waitFor('bridge');
    const health = await until(
      () => fetch('http://127.0.0.1:8765/health', { headers: { 'X-VEMO-Token': bridge.agentToken } }).then((r) => r.status, () => 0),
      (s) => s === 200,
    );
    expect(health).toBe(200);
    // The two start side by side; the account server may answer a little later.
    const configured = await until(
      () => fetch('http://127.0.0.1:8767/auth/telegram/configured').then((r) => r.json(), () => null),
      (reply) => reply !== null,
    );
    expect(configured.configured).toBe(true);
    const logs = path.join(sandbox.dataDir, 'logs');
    expect(readdirSync(logs).sort()).toEqual(['vemo-agent.log', 'vemo-server.log', 'window.log']);

    const pdf = await page.call('htmlToPdfBase64', ['<style>@page { size: A5 landscape; }</style><h1>Quarterly</h1>']);
    expect(pdf.ok).toBe(true);
    const tmp = mkdtempSync(path.join(os.tmpdir(), 'vemo-pdf-'));
    try {
      const file = path.join(tmp, 'out.pdf');
      writeFileSync(file, Buffer.from(pdf.value, 'base64'));
      expect(execFileSync('pdfinfo', [file], { encoding: 'utf8' })).toMatch(/Page size:\s+59\d(\.\d+)? x 42\d(\.\d+)? pts \(A5\)/);
    } finally {
      rmSync(tmp, { recursive: true, force: true });
    }
  });

  it('renders HTML to PDF with scripts off, and nothing of the machine or the network in it', async () => {
    const requests: string[] = [];
    const site = http.createServer((req, res) => {
      requests.push(req.url ?? '');
      res.end('<h1>FROM THE NETWORK</h1>');
    });
    const port = await new Promise<number>((r) => site.listen(0, '127.0.0.1', () => r((site.address() as AddressInfo).port)));
    const secret = path.join(sandbox.dir, 'secret.txt');
    writeFileSync(secret, 'LOCAL SECRET');
    try {
      sandbox.launch();
      await page.waitFor('bridge');
      const html = `<h1>Invoice</h1><script>document.write('SCRIPT RAN')</script>
        <iframe src="file://${secret}"></iframe><object data="file://${secret}"></object>
        <img src="http://127.0.0.1:${port}/pixel.png"><iframe src="http://127.0.0.1:${port}/frame"></iframe>
        <meta http-equiv="refresh" content="0;url=http://127.0.0.1:${port}/refresh">`;
      const pdf = await page.call('htmlToPdfBase64', [html]);
      expect(pdf.ok).toBe(true);
      const file = path.join(sandbox.dir, 'out.pdf');
      writeFileSync(file, Buffer.from(pdf.value, 'base64'));
      const text = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' });
      expect(text).toContain('Invoice');
      for (const leak of ['SCRIPT RAN', 'LOCAL SECRET', 'FROM THE NETWORK']) expect(text).not.toContain(leak);
      expect(requests).toEqual([]);
    } finally {
      await new Promise((r) => site.close(r));
    }
  });

  it.skipIf(!hasPdfPrinter)('prints to a named printer without a dialog', async () => {
    sandbox.launch();
    await page.waitFor('bridge');
    const out = path.join(os.userInfo().homedir, 'PDF');
    const before = new Set(existsSync(out) ? readdirSync(out) : []);
    const printers = await page.call('printers.list');
    expect(printers.value.map((p: any) => p.name)).toContain('VEMO-PDF');
    expect(await page.call('printers.printHtml', ['<h1>Printed by VEMO</h1>', 'VEMO-PDF'])).toMatchObject({ ok: true, value: { success: true } });
    const fresh = await until(() => (existsSync(out) ? readdirSync(out).filter((f) => !before.has(f)) : []), (f) => f.length > 0, 30_000);
    // The PDF printer writes the file while it prints: read it once it is whole.
    const info = await until(
      () => {
        try {
          return execFileSync('pdfinfo', [path.join(out, fresh[0]!)], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
        } catch {
          return '';
        }
      },
      (text) => text !== '',
      30_000,
    );
    expect(info).toMatch(/Pages:\s+1\n/);
  });

  it('saves a 48 MB file the page hands over (64 MB across the bridge) where the save dialog says', async () => {
    sandbox.launch();
    await page.waitFor('bridge');
    const target = path.join(sandbox.dir, 'big.bin');
    sandbox.answerDialogs(target);
    const saved = page.eval(
      `(async () => {
        const bytes = new Uint8Array(48 * 1024 * 1024);
        for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7) & 255;
        const url = await new Promise((done) => { const r = new FileReader(); r.onload = () => done(r.result); r.readAsDataURL(new Blob([bytes])); });
        return vemo.saveFile('big.bin', url);
      })()`,
      100_000,
    );
    expect(await saved).toMatchObject({ ok: true, value: target });
    const written = readFileSync(target);
    expect(written.length).toBe(48 * 1024 * 1024);
    const expected = Buffer.alloc(written.length);
    for (let i = 0; i < expected.length; i++) expected[i] = (i * 7) & 255;
    expect(written.equals(expected)).toBe(true);
  }, 120_000);

  it('sends a context-menu pick to every live subscription and none that ended', async () => {
    sandbox.launch();
    await page.waitFor('bridge');
    await onlyWindow();
    const since = Date.now();
    page.command({ op: 'select' });
    const at = await page.waitFor('selected', () => true, since);
    xdotool('mousemove', String(at.x), String(at.y), 'click', '3');
    // Copy, then "Ask VEMO Assistant".
    await new Promise((r) => setTimeout(r, 400));
    xdotool('key', 'Down', 'Down', 'Return');
    const first = await page.waitFor('text', () => true, since);
    expect(first.action).toEqual({ action: 'ask', text: 'Hello from the VEMO fixture' });
    await until(() => page.reports.filter((r) => r.kind === 'text' && r.at >= since).length, (n) => n >= 2);
    await new Promise((r) => setTimeout(r, 300));
    const whoGot = page.reports.filter((r) => r.kind === 'text' && r.at >= since).map((r) => r.data.who).sort();
    expect(whoGot).toEqual(['b', 'c']);
  });

  it('asks before a file menu Delete, and answers a help pick from the title-bar menu', async () => {
    sandbox.launch();
    await page.waitFor('bridge');
    await onlyWindow();
    const settle = () => new Promise((r) => setTimeout(r, 400));
    // Delete is the last item; the box's default button is Cancel.
    for (const keys of [['Escape'], ['Tab', 'Return']]) {
      expect(await page.call('showFileMenu', ['/tmp/vemo-e2e/old notes', true, 40, 40])).toMatchObject({ ok: true });
      await settle();
      xdotool('key', 'Up', 'Return');
      await settle();
      xdotool('key', ...keys);
      await settle();
    }
    const files = page.reports.filter((r) => r.kind === 'file').map((r) => r.data);
    expect(files).toEqual([{ action: 'delete', path: '/tmp/vemo-e2e/old notes' }]);

    const picked = page.callLater('showMenu', ['help', 40, 40]);
    await settle();
    xdotool('key', 'Down', 'Return');
    const pick = await picked;
    expect(pick.value).toEqual({ action: 'open-file', path: expect.stringMatching(/docs\/user-guide\.md$/) });
  });

  it('hides on close and keeps running; a second launch exits and brings the window back', async () => {
    const run = sandbox.launch();
    await page.waitFor('bridge');
    const win = await onlyWindow();
    expect(await page.call('closeWindow')).toMatchObject({ ok: true });
    await until(() => windowState(win), (s) => s.minimized);
    // The page keeps running while hidden.
    const hiddenAt = Date.now();
    await page.waitFor('beat', () => true, hiddenAt + 600);
    expect(run.child.exitCode).toBeNull();

    const second = sandbox.launch();
    expect(await second.exited).toBe(0);
    await until(() => windowState(win), (s) => s.maximized && !s.minimized);
    expect(vemoWindows()).toEqual([win]);
  });

  it('starts hidden with --hidden until asked, then opens maximized', async () => {
    sandbox.launch(['--hidden']);
    await page.waitFor('bridge');
    const win = await onlyWindow();
    expect((await until(() => windowState(win), (st) => st.minimized)).minimized).toBe(true);
    expect(await sandbox.launch().exited).toBe(0);
    await until(() => windowState(win), (s) => s.maximized && !s.minimized);
  });

  it.each([
    ['a second launch with --quit', (s: HostSandbox) => void s.launch(['--quit'])],
    ['SIGTERM', (_s: HostSandbox, run: ReturnType<HostSandbox['launch']>) => void run.child.kill('SIGTERM')],
    ['SIGINT', (_s: HostSandbox, run: ReturnType<HostSandbox['launch']>) => void run.child.kill('SIGINT')],
  ])('quits on %s, leaving no process behind', async (_label, ask) => {
    const run = sandbox.launch();
    await page.waitFor('bridge');
    expect(sandbox.browserProcesses().length).toBeGreaterThan(0);
    ask(sandbox, run);
    expect(await run.exited).toBe(0);
    await until(() => sandbox.browserProcesses(), (p) => p.length === 0);
    await until(vemoWindows, (w) => w.length === 0);
    expect(await until(() => sandbox.backendProcesses(), (p) => p.length === 0)).toEqual([]);
  });
});

// Off Windows: Hello answers "NotSupported", there is no data protection without a keyring, and a development
// run never looks for updates.
describe('fingerprint sign-in and updates off Windows', () => {
  it('answers the negative paths without a prompt, keeps no key, and never looks for an update', async () => {
    const run = sandbox.launch();
    await page.waitFor('bridge');
    const phone = '+6281234567890';
    expect(await page.call('helloAvailable')).toMatchObject({ ok: true, value: false });
    expect(await page.call('helloVerify', ['Enable fingerprint sign-in on VEMO'])).toMatchObject({ ok: true, value: false });
    expect(await page.call('deviceKeySave', [phone, 'a-device-key'])).toMatchObject({ ok: false, error: "Windows can't protect the key on this account." });
    expect(existsSync(path.join(sandbox.dataDir, 'device-keys.json'))).toBe(false);
    expect(await page.call('deviceKeyHas', [phone])).toMatchObject({ ok: true, value: false });
    expect(await page.call('deviceKeyUnlock', [phone])).toMatchObject({ ok: true, value: null });
    expect(await page.call('deviceKeySave', [42, 'k'])).toMatchObject({ ok: false, error: 'The phone number must be text.' });

    expect(await page.call('getUpdateState')).toMatchObject({ ok: true, value: { status: 'idle' } });
    expect(await page.call('checkForUpdate')).toMatchObject({ ok: true, value: { status: 'idle' } });
    expect(await page.call('installUpdate')).toMatchObject({ ok: true });
    expect(await page.call('getUpdateState')).toMatchObject({ ok: true, value: { status: 'idle' } });

    const out = run.output();
    expect(out).toContain('VEMO: updates: absent (development run)');
    expect(out).not.toContain('windows hello');
  });
});
