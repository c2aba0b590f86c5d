import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppUpdateState } from '../../protocol/bridge';
import { Host } from '../app';
import type { CommandRunner } from '../platform/commandRunner';
import { TestPlatform, type TestWindow } from '../platform/testPlatform';
import { writeChunks } from './download';
import { Updater } from './updater';

type Route = (req: http.IncomingMessage, res: http.ServerResponse) => void;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let tmp: string;
let server: http.Server;
let base: string;
let routes: Record<string, Route>;
let requests: string[];
let logs: string[];

beforeEach(async () => {
  tmp = mkdtempSync(path.join(os.tmpdir(), 'vemo-updater-'));
  writeFileSync(path.join(tmp, 'package.json'), JSON.stringify({ version: '0.1.0', vemoBuild: '20261202-2215', vemoUpdatePublisher: 'CN=VEMO' }));
  routes = {};
  requests = [];
  logs = [];
  server = http.createServer((req, res) => {
    requests.push(req.url!);
    const route = routes[req.url!];
    if (route) route(req, res);
    else res.writeHead(404).end('not here');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterEach(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  rmSync(tmp, { recursive: true, force: true });
});

const json = (body: unknown): Route => (_req, res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
const offer = (extra: Record<string, unknown> = {}) => json({ version: '0.2.0', build: '20270101-0000', url: `${base}/setup.exe`, ...extra });

/** Sends `size` bytes in chunks of `chunk`, each after a pause so that it arrives on its own. */
const installer = (size: number, chunk: number, withLength = true): Route => async (_req, res) => {
  res.writeHead(200, withLength ? { 'Content-Length': String(size) } : {});
  for (let sent = 0; sent < size; sent += chunk) {
    res.write(Buffer.alloc(Math.min(chunk, size - sent), 0x4d));
    await sleep(30);
  }
  res.end();
};

async function start(options: { packaged?: boolean; signature?: string; idleLimitMs?: number } = {}) {
  const runs: Array<{ command: string; args: string[] }> = [];
  const quits = { count: 0 };
  const platform = new TestPlatform({ os: 'win32', isPackaged: options.packaged ?? true, executablePath: 'C:\\Program Files\\VEMO\\VEMO.exe', paths: { appData: path.join(tmp, 'appdata'), home: path.join(tmp, 'home'), temp: tmp } });
  platform.run = (async (command, args) => {
    runs.push({ command, args });
    return { code: 0, stdout: `${options.signature ?? 'ok'}\r\n`, stderr: '' };
  }) as CommandRunner;
  const host = new Host({
    platform,
    env: { VEMO_UPDATE_URL: `${base}/version.json`, SystemRoot: 'C:\\Windows' },
    pageUrl: 'http://127.0.0.1:5173/',
    pageOrigin: 'http://127.0.0.1:5173',
    iconPath: '',
    log: (l) => logs.push(l),
    bridgeNames: { binding: '__b', receiver: '__r' },
    appRoot: tmp,
    appVersion: '0.0.1',
    exit: () => quits.count++,
    updater: { checkTimeoutMs: 300, idleLimitMs: options.idleLimitMs ?? 5_000, tempDir: tmp },
  });
  await host.start();
  const win = platform.windows.at(-1)!;
  const call = async (op: string) => {
    const r = await win.call(op);
    if (!r.ok) throw new Error(r.error);
    return r.value as AppUpdateState;
  };
  const sent = () => states(win);
  host.updater.stop();
  return { host, platform, win, call, runs, sent, quits };
}

const states = (w: TestWindow) => w.notifications.filter((n) => n.channel === 'updateState').map((n) => n.value as AppUpdateState);
const TARGET = () => ({ version: '0.2.0', build: '20270101-0000', url: `${base}/setup.exe` });

describe('looking for an update', () => {
  it('a newer build is offered; a manifest that is not newer clears an offer and an error', async () => {
    const { call, sent } = await start();
    routes['/version.json'] = offer();
    expect(await call('checkForUpdate')).toEqual({ status: 'available', ...TARGET() });
    routes['/setup.exe'] = (_q, res) => res.writeHead(404).end();
    await call('installUpdate');
    expect(await call('getUpdateState')).toEqual({ status: 'error', ...TARGET(), error: 'HTTP 404' });
    routes['/version.json'] = json({ version: '0.1.0', build: '', url: `${base}/setup.exe` });
    expect(await call('checkForUpdate')).toEqual({ status: 'idle' });
    expect(sent().at(-1)).toEqual({ status: 'idle' });
  });

  it.each<[string, Route]>([
    ['a time-out', () => {}],
    ['a reply that is not JSON', (_q, res) => res.writeHead(200).end('<html>')],
    ['a manifest without url', json({ version: '9.0.0', build: '' })],
    ['a manifest without version', json({ url: 'http://127.0.0.1:1/x.exe' })],
    ['HTTP 404', (_q, res) => res.writeHead(404).end('{}')],
    ['HTTP 500 with a manifest', (_q, res) => res.writeHead(500).end(JSON.stringify({ version: '9.0.0', url: 'http://127.0.0.1:1/x.exe' }))],
  ])('%s keeps the state as it was', async (_name, failing) => {
    const { call, win } = await start();
    routes['/version.json'] = offer();
    const offered = await call('checkForUpdate');
    const before = win.notifications.length;
    routes['/version.json'] = failing;
    expect(await call('checkForUpdate')).toEqual(offered);
    expect(win.notifications.length).toBe(before);
  });

  it('a development run never looks, and says so once', async () => {
    const { call } = await start({ packaged: false });
    routes['/version.json'] = offer();
    expect(await call('checkForUpdate')).toEqual({ status: 'idle' });
    await call('installUpdate');
    expect(requests).toEqual([]);
    expect(logs.filter((l) => l.startsWith('updates:'))).toEqual(['updates: absent (development run)']);
  });

  it('installUpdate while idle does nothing', async () => {
    const { call, sent } = await start();
    await call('installUpdate');
    expect(sent()).toEqual([]);
    expect(requests).toEqual([]);
  });
});

describe('downloading and handing over', () => {
  it('1000 bytes in chunks of 250 report 0, 25, 50, 75 and 99, then install at 100 and quit 300 ms later', async () => {
    const { call, sent, host, platform, runs, quits } = await start();
    routes['/version.json'] = offer();
    routes['/setup.exe'] = installer(1000, 250);
    await call('checkForUpdate');
    await call('installUpdate');
    expect(sent().slice(1)).toEqual([
      ...[0, 25, 50, 75, 99].map((progress) => ({ status: 'downloading', ...TARGET(), progress })),
      { status: 'installing', ...TARGET(), progress: 100 },
    ]);
    const file = path.join(tmp, 'VEMO-Setup-update.exe');
    expect(readFileSync(file).length).toBe(1000);
    expect(runs).toHaveLength(1);
    expect(runs[0]!.command).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    const [handoff] = platform.detached;
    expect(handoff!.command).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(handoff!.args).toContain('-EncodedCommand');
    expect(handoff!.env).toMatchObject({ VEMO_ARG_INSTALLER: file, VEMO_ARG_EXE: 'C:\\Program Files\\VEMO\\VEMO.exe', VEMO_ARG_PUBLISHER: 'CN=VEMO' });
    expect(host.isQuitting).toBe(true);
    expect(quits.count).toBe(0);
    await sleep(450);
    expect(quits.count).toBe(1);
  });

  it('without Content-Length the progress stays 0 until the install', async () => {
    const { call, sent } = await start();
    routes['/version.json'] = offer();
    routes['/setup.exe'] = installer(1000, 250, false);
    await call('checkForUpdate');
    await call('installUpdate');
    expect(sent().slice(1).map((s) => [s.status, s.progress])).toEqual([['downloading', 0], ['installing', 100]]);
  });

  it('a failed download keeps the target, and a retry fetches the same installer', async () => {
    const { call, platform } = await start();
    routes['/version.json'] = offer();
    await call('checkForUpdate');
    await call('installUpdate');
    expect(await call('getUpdateState')).toEqual({ status: 'error', ...TARGET(), error: 'HTTP 404' });
    routes['/setup.exe'] = installer(300, 300);
    await call('installUpdate');
    expect((await call('getUpdateState')).status).toBe('installing');
    expect(requests.filter((r) => r === '/setup.exe')).toHaveLength(2);
    expect(platform.detached).toHaveLength(1);
  });

  it.each<[string, Route, string]>([
    ['stops sending', (_q, res) => { res.writeHead(200, { 'Content-Length': '1000' }); res.write(Buffer.alloc(250)); }, 'The download stalled.'],
    ['closes mid-body', (_q, res) => { res.writeHead(200, { 'Content-Length': '1000' }); res.write(Buffer.alloc(250), () => res.socket?.destroy()); }, 'The download was cut off before it ended.'],
  ])('a server that %s ends in an error, and checks and a retry work again', async (_name, route, error) => {
    const { call, platform, host } = await start({ idleLimitMs: 300 });
    routes['/version.json'] = offer();
    routes['/setup.exe'] = route;
    await call('checkForUpdate');
    await call('installUpdate');
    expect(await call('getUpdateState')).toEqual({ status: 'error', ...TARGET(), error });
    expect(platform.detached).toEqual([]);
    expect(host.isQuitting).toBe(false);
    expect(await call('checkForUpdate')).toEqual({ status: 'available', ...TARGET() });
  });

  it('checks and a second install during a download change nothing', async () => {
    const { call, win } = await start();
    routes['/version.json'] = offer();
    routes['/setup.exe'] = installer(1000, 100);
    await call('checkForUpdate');
    const installing = call('installUpdate');
    await sleep(60);
    routes['/version.json'] = json({ version: '0.1.0', url: `${base}/setup.exe` });
    expect((await call('checkForUpdate')).status).toBe('downloading');
    await call('installUpdate');
    await installing;
    expect(requests.filter((r) => r === '/setup.exe')).toHaveLength(1);
    expect(states(win).filter((s) => s.status === 'installing')).toHaveLength(1);
  });

  it('an installer that fails the signature check is not run and VEMO keeps running', async () => {
    const { call, platform, host, quits } = await start({ signature: 'signer:CN=Mallory' });
    routes['/version.json'] = offer();
    routes['/setup.exe'] = installer(500, 500);
    await call('checkForUpdate');
    await call('installUpdate');
    expect(await call('getUpdateState')).toEqual({ status: 'error', ...TARGET(), error: "The update's signature check failed: it is signed by CN=Mallory." });
    expect(platform.detached).toEqual([]);
    await sleep(400);
    expect(host.isQuitting).toBe(false);
    expect(quits.count).toBe(0);
  });

  it('off Windows the check fails closed', async () => {
    const { call, platform, runs } = await start();
    platform.os = 'linux';
    routes['/version.json'] = offer();
    routes['/setup.exe'] = installer(10, 10);
    await call('checkForUpdate');
    await call('installUpdate');
    expect((await call('getUpdateState')).error).toBe("The update's signature check failed: signatures can be checked only on Windows.");
    expect(runs).toEqual([]);
    expect(platform.detached).toEqual([]);
  });
});

describe('writing chunks', () => {
  it('reports each change of the whole percentage, never 100, from any chunk iterator', async () => {
    async function* chunks() {
      for (const n of [250, 250, 250, 250]) yield new Uint8Array(n);
    }
    async function* uneven() {
      for (const n of [1, 1, 997, 1]) yield new Uint8Array(n);
    }
    const file = path.join(tmp, 'out.bin');
    const seen: number[] = [];
    await writeChunks(chunks(), file, 1000, (p) => seen.push(p));
    expect(seen).toEqual([25, 50, 75, 99]);
    seen.length = 0;
    await writeChunks(uneven(), file, 1000, (p) => seen.push(p));
    expect(seen).toEqual([99]);
    expect(readFileSync(file).length).toBe(1000);
  });
});

describe('when an installed copy looks', () => {
  it.each([
    [true, 'http://127.0.0.1:1/version.json', 'updates: native (http://127.0.0.1:1/version.json)', [0, 0, 1, 1, 2, 3]],
    [true, '', 'updates: absent (this build names no update server)', [0, 0, 0, 0, 0, 0]],
    [false, 'http://127.0.0.1:1/version.json', 'updates: absent (development run)', [0, 0, 0, 0, 0, 0]],
  ])('packaged %s with the address %j: 6 s after start, then every 6 hours', (isPackaged, url, line, counts) => {
    vi.useFakeTimers();
    try {
      const lines: string[] = [];
      const u = new Updater({
        platform: { os: 'win32', isPackaged, executablePath: 'x', run: async () => ({ code: 0, stdout: '', stderr: '' }), startDetached: () => {} },
        local: { version: '0.1.0', build: '', updateServer: '', publisher: '' },
        env: { VEMO_UPDATE_URL: url },
        publish: () => {},
        quitting: () => {},
        quit: () => {},
        log: (l) => lines.push(l),
      });
      const check = vi.spyOn(u, 'check').mockResolvedValue({ status: 'idle' });
      u.start();
      const seen: number[] = [];
      for (const ms of [0, 5_999, 1, 6 * 3600_000 - 6_000, 6_000, 6 * 3600_000]) {
        vi.advanceTimersByTime(ms);
        seen.push(check.mock.calls.length);
      }
      expect(lines).toEqual([line]);
      expect(seen).toEqual(counts);
      u.stop();
    } finally {
      vi.useRealTimers();
    }
  });
});
