import { mkdtempSync, readFileSync, rmSync, existsSync, writeFileSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Host, type HostOptions } from './app';
import type { BackendPhase } from './backends/launcher';
import { enableLoginItemOnFirstRun } from './loginItem';
import { TestPlatform, type TestWindow } from './platform/testPlatform';

let tmp: string;
let exits: number;

beforeEach(() => {
  tmp = mkdtempSync(path.join(os.tmpdir(), 'vemo-host-'));
  exits = 0;
});
afterEach(() => rmSync(tmp, { recursive: true, force: true }));

function makeHost(init: ConstructorParameters<typeof TestPlatform>[0] = {}, env: NodeJS.ProcessEnv = {}, extra: Partial<HostOptions> = {}) {
  const platform = new TestPlatform({ paths: { appData: path.join(tmp, 'appdata'), home: path.join(tmp, 'home'), temp: tmp }, ...init });
  const host = new Host({
    platform,
    env,
    pageUrl: 'http://127.0.0.1:5173/',
    pageOrigin: 'http://127.0.0.1:5173',
    iconPath: '',
    log: () => {},
    bridgeNames: { binding: '__b', receiver: '__r' },
    appRoot: '/repo',
    appVersion: '1.2.3',
    exit: () => exits++,
    ...extra,
  });
  return { host, platform };
}

const main = (p: TestPlatform): TestWindow => p.windows[p.windows.length - 1]!;

describe('start-up', () => {
  it('opens one maximized 1280x860 window on the page, then the tray, and makes the home workspace', async () => {
    const { host, platform } = makeHost();
    expect(await host.start()).toBe('running');
    expect(platform.log).toEqual(['ready', 'window', 'tray']);
    const w = main(platform);
    expect(w.options).toMatchObject({ url: 'http://127.0.0.1:5173/', title: 'VEMO', width: 1280, height: 860, hidden: false, lockedOrigin: 'http://127.0.0.1:5173' });
    expect(w.options.bridgeScript).toContain(host.agentToken);
    expect(host.agentToken).toMatch(/^[0-9a-f]{64}$/);
    expect(w.isVisible()).toBe(true);
    // Made in the background: start-up does not wait for it.
    for (let i = 0; i < 100 && !existsSync(path.join(tmp, 'home', 'VEMO')); i++) await new Promise((r) => setTimeout(r, 20));
    expect(existsSync(path.join(tmp, 'home', 'VEMO'))).toBe(true);
  });

  it('starts the backends before the window, and lets the page reach each only while this launch\'s own serves', async () => {
    let phase: BackendPhase = { phase: 'starting' };
    const listeners: Array<(p: BackendPhase) => void> = [];
    const move = (next: BackendPhase) => {
      phase = next;
      for (const l of listeners) l(next);
    };
    const order: string[] = [];
    const { host, platform } = makeHost({}, {}, {
      serviceOrigins: ['http://127.0.0.1:8765', 'http://127.0.0.1:8767'],
      startBackends: async () => {
        order.push(`backends before ${platform.log.join(',')}`);
        return [{ kill: () => {}, origin: 'http://127.0.0.1:8765', phase: () => phase, onPhase: (l) => listeners.push(l) }];
      },
    });
    await host.start();
    await new Promise((r) => setTimeout(r, 0));
    expect(order).toEqual(['backends before ready']);
    const gate = main(platform).options.serviceGate!;
    const states = () => gate.origins.map((o) => gate.state(o));
    // Nothing of this launch serves the second address: whatever answers there gets nothing.
    expect(states()).toEqual(['starting', 'refused']);
    move({ phase: 'serving', port: 8765 });
    expect(states()).toEqual(['serving', 'refused']);
    move({ phase: 'ended' });
    expect(states()).toEqual(['refused', 'refused']);
  });

  it('names a backend that could not start in the window, one box after the other', async () => {
    const lines: string[] = [];
    const failure = (port: number) => Promise.resolve({ message: `Port ${port} is held by another program.`, detail: 'Close it.' });
    const { host, platform } = makeHost({}, {}, {
      log: (line) => lines.push(line),
      startBackends: async () => [{ kill: () => {}, startFailure: failure(8765) }, { kill: () => {}, startFailure: failure(8767) }, { kill: () => {}, startFailure: Promise.resolve(null) }],
    });
    await host.start();
    await new Promise((r) => setTimeout(r, 10));
    expect(main(platform).boxes.map((b) => [b.type, b.message, b.detail, b.buttons])).toEqual([
      ['warning', 'Port 8765 is held by another program.', 'Close it.', ['OK']],
      ['warning', 'Port 8767 is held by another program.', 'Close it.', ['OK']],
    ]);
    expect(lines).toContain('Port 8765 is held by another program. Close it.');
  });

  it('a launch refused the lock starts nothing', async () => {
    const { host, platform } = makeHost({ lockHeld: true });
    expect(await host.start()).toBe('handed-over');
    expect(platform.log).toEqual([]);
  });

  it('--hidden shows no window until asked, then shows it maximized', async () => {
    const { host, platform } = makeHost({ argv: ['--hidden'] });
    await host.start();
    expect(main(platform).isVisible()).toBe(false);
    platform.secondInstance!([]);
    await new Promise((r) => setTimeout(r, 0));
    expect(main(platform).isVisible()).toBe(true);
    expect(await main(platform).isMaximized()).toBe(true);
    expect(platform.windows).toHaveLength(1);
  });
});

describe('closing and quitting', () => {
  it('closing hides the main window; quitting lets it close and ends the platform once', async () => {
    const { host, platform } = makeHost();
    await host.start();
    const w = main(platform);
    expect(w.requestClose()).toBe(true);
    expect(w.isVisible()).toBe(false);
    expect(w.isDestroyed()).toBe(false);
    const killed: string[] = [];
    host.backendProcesses.push({ kill: () => killed.push('agent-core') }, { kill: () => killed.push('account-server') });
    platform.secondInstance!(['--quit']);
    await host.quit();
    expect(killed).toEqual(['agent-core', 'account-server']);
    expect(platform.shutdowns).toBe(1);
    expect(exits).toBe(1);
    expect(w.requestClose()).toBe(false);
  });

  it('a window the system destroyed anyway comes back hidden, so the page keeps running', async () => {
    const { host, platform } = makeHost();
    await host.start();
    await main(platform).destroy();
    await new Promise((r) => setTimeout(r, 0));
    expect(platform.windows).toHaveLength(2);
    expect(main(platform).isVisible()).toBe(false);
    expect(host.mainWindow).toBe(main(platform));
  });

  it('the tray offers Open, Start at login (greyed in a development run) and Quit', async () => {
    const { host, platform } = makeHost();
    await host.start();
    const menu = platform.tray!.menu();
    expect(menu.map((i) => (i.type === 'separator' ? '-' : i.label))).toEqual(['Open VEMO', '-', 'Start at login', '-', 'Quit VEMO']);
    expect(menu[2]).toMatchObject({ type: 'checkbox', enabled: false, checked: false });
    menu[4]!.click!();
    await new Promise((r) => setTimeout(r, 0));
    expect(platform.shutdowns).toBe(1);
  });

  it('in an installed copy the check box shows and toggles the entry', async () => {
    const { host, platform } = makeHost({ isPackaged: true });
    await host.start();
    platform.loginItem = { openAtLogin: true, args: ['--hidden'] };
    expect(platform.tray!.menu()[2]).toMatchObject({ enabled: true, checked: true });
    platform.tray!.menu()[2]!.click!();
    expect(platform.loginItem).toEqual({ openAtLogin: false, args: ['--hidden'] });
  });
});

describe('start at login on the first run', () => {
  const exe = '/opt/vemo/vemo';
  it.each([
    ['development run', { isPackaged: false }, {}, null, false],
    ['switched off for tests', { isPackaged: true }, { VEMO_DISABLE_LOGIN_ITEM: '1' }, null, false],
    ['first run: no marker', { isPackaged: true }, {}, null, true],
    ['marker of this folder (with a line end)', { isPackaged: true }, {}, `${exe}\n`, false],
    ['marker of another folder', { isPackaged: true }, {}, '/old/place/vemo', true],
  ])('%s', async (_label, init, env, marker, registers) => {
    const { host, platform } = makeHost({ ...init, executablePath: exe });
    mkdirSync(host.dataDir, { recursive: true });
    const file = path.join(host.dataDir, 'login-item-initialized');
    if (marker !== null) writeFileSync(file, marker);
    await enableLoginItemOnFirstRun(platform, host.dataDir, env);
    expect(platform.loginItemWrites).toEqual(registers ? [{ openAtLogin: true, args: ['--hidden'] }] : []);
    if (registers) expect(readFileSync(file, 'utf8')).toBe(exe);
  });
});

describe('bridge requests', () => {
  it('window controls act on the window that asked', async () => {
    const { host, platform } = makeHost();
    await host.start();
    const w = main(platform);
    await w.call('toggleMaximizeWindow');
    expect(w.maximized).toBe(false);
    await w.call('toggleMaximizeWindow');
    expect(w.maximized).toBe(true);
    await w.call('minimizeWindow');
    expect(w.minimized).toBe(true);
    expect(await w.call('closeWindow')).toEqual({ ok: true, value: undefined });
    expect(w.isVisible()).toBe(false);
    expect(w.isDestroyed()).toBe(false);
  });

  it.each([
    ['miracastStatus', [], 'Built-in Miracast is only supported on Windows.'],
    ['helloVerify', [42], 'The prompt must be text.'],
    ['noSuchThing', [], 'VEMO has no request named noSuchThing.'],
    ['openExternal', ['file:///etc/passwd'], 'VEMO does not open file addresses.'],
    ['openExternal', ['javascript:alert(1)'], 'VEMO does not open javascript addresses.'],
    ['openExternal', ['not a url'], '"not a url" is not an address VEMO can open.'],
    ['openExternal', [42], 'There is no address to open.'],
  ])('%s(%j) rejects with the host text as it stands', async (op, args, text) => {
    const { host, platform } = makeHost();
    await host.start();
    expect(await main(platform).call(op, ...args)).toEqual({ ok: false, error: text });
    expect(platform.opened).toEqual([]);
  });

  it.each(['https://example.org/x', 'http://a.b', 'mailto:ann@example.org', 'tel:+6281234', 'tg://resolve?domain=vemo'])('openExternal hands %s to the system', async (url) => {
    const { host, platform } = makeHost();
    await host.start();
    expect(await main(platform).call('openExternal', url)).toMatchObject({ ok: true });
    expect(platform.opened).toEqual([new URL(url).href]);
  });

  it('openPath refuses network paths and passes local ones', async () => {
    const { host, platform } = makeHost();
    await host.start();
    expect(await main(platform).call('openPath', '\\\\server\\share\\a.doc')).toEqual({ ok: true, value: 'VEMO does not open network paths.' });
    expect(await main(platform).call('openPath', '/tmp/a.doc')).toEqual({ ok: true, value: '' });
    expect(platform.openedPaths).toEqual(['/tmp/a.doc']);
  });
});

describe('context menu in the main window', () => {
  const open = async (params: object) => {
    const { host, platform } = makeHost();
    await host.start();
    const w = main(platform);
    w.contextMenuHandler!({ x: 5, y: 6, selectionText: '', isEditable: false, linkURL: '', ...params });
    return { host, platform, w, pick: (label: string) => w.menus.at(-1)!.items.find((i) => i.label === label)!.click!() };
  };

  it('reports a text action to the main window and prints a selection', async () => {
    const { platform, w, pick } = await open({ selectionText: 'note this' });
    expect(w.menus.at(-1)).toMatchObject({ x: 5, y: 6 });
    pick('Save to Notes');
    expect(w.notifications).toEqual([{ channel: 'textContextAction', value: { action: 'note', text: 'note this' } }]);
    pick('Print Selection');
    expect(platform.printed[0]).toContain('<body>note this</body>');
  });

  it('opens a folder link, reveals a file link and refuses a network path', async () => {
    const folder = path.join(tmp, 'a folder');
    mkdirSync(folder);
    const a = await open({ linkURL: 'file://' + encodeURI(folder) });
    a.pick('Open Link');
    expect(a.platform.openedPaths).toEqual([folder]);
    const b = await open({ linkURL: 'file://' + encodeURI(path.join(tmp, 'gone.txt')) });
    b.pick('Open Link');
    expect(b.platform.revealed).toEqual([path.join(tmp, 'gone.txt')]);
    const c = await open({ linkURL: 'file:////server/share/x.txt' });
    c.pick('Open Link');
    expect(c.platform.openedPaths).toEqual([]);
    expect(c.platform.revealed).toEqual([]);
  });
});
