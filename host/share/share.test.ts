import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Host } from '../app';
import { TestPlatform, type TestWindow } from '../platform/testPlatform';
import { secondDisplay } from './displays';
import { hookArguments, hookScript, reportedPage } from './hooks';

let tmp: string;
beforeEach(() => {
  tmp = mkdtempSync(path.join(os.tmpdir(), 'vemo-share-test-'));
});
afterEach(() => rmSync(tmp, { recursive: true, force: true }));

async function startHost() {
  const platform = new TestPlatform({ paths: { appData: path.join(tmp, 'appdata'), home: path.join(tmp, 'home'), temp: tmp } });
  const host = new Host({
    platform,
    env: {},
    pageUrl: 'http://127.0.0.1:5173/',
    pageOrigin: 'http://127.0.0.1:5173',
    iconPath: '',
    log: () => {},
    bridgeNames: { binding: '__b', receiver: '__r' },
    appRoot: '/repo',
    appVersion: '1.2.3',
    exit: () => {},
  });
  await host.start();
  const main = platform.windows[0] as TestWindow;
  const call = async (op: string, ...args: unknown[]) => {
    const outcome = await main.call(op, ...args);
    if (!outcome.ok) throw new Error(outcome.error);
    return outcome.value;
  };
  return { host, platform, main, call };
}

describe('hook arguments', () => {
  it.each([
    ['page', ['abc'], ['0']],
    ['page', [2.7], ['2']],
    ['page', [-3], ['0']],
    ['page', [Infinity], ['0']],
    ['page', [{ index: 4.9 }], ['4']],
    ['scroll', [1.5, -1], ['1', '0']],
    ['scroll', [0.25, 'x'], ['0.25', '0']],
    ['scroll', [{ rx: 0.5 }], ['0.5', '0']],
    ['html', [undefined], ['""']],
    ['html', [{ html: 'a"b' }], ['"a\\"b"']],
  ] as const)('%s %j gives %j', (kind, args, values) => {
    expect(hookArguments(kind, [...args]).values).toEqual(values);
  });

  it('reads the slot id positionally and from the object form', () => {
    expect(hookArguments('page', [1, 'slot-a']).slotId).toBe('slot-a');
    expect(hookArguments('scroll', [0.1, 0.2, 'slot-b']).slotId).toBe('slot-b');
    expect(hookArguments('html', [{ html: 'x', slotId: 'slot-c' }]).slotId).toBe('slot-c');
    expect(hookArguments('page', [1]).slotId).toBeUndefined();
  });

  it('calls the slot hook first only with a slot id, and html with quotes and a closing script tag arrives unchanged', () => {
    const html = 'say "hi"\n</script><b>&amp;</b>';
    const calls: unknown[][] = [];
    const page = {
      __vemoSetHtml: (...a: unknown[]) => calls.push(['plain', ...a]),
      __vemoSetSlotHtml: (...a: unknown[]) => calls.push(['slot', ...a]),
    };
    new Function('window', `return ${hookScript('html', [html, 's1'])}`)(page);
    new Function('window', `return ${hookScript('html', [html])}`)(page);
    new Function('window', `return ${hookScript('html', [html, 's1'])}`)({ __vemoSetHtml: page.__vemoSetHtml });
    new Function('window', `return ${hookScript('page', [1, 's1'])}`)({});
    expect(calls).toEqual([['slot', 's1', html], ['plain', html], ['plain', html]]);
  });

  it.each([
    ['file:///tmp/x.html#vemo-page=12', 12],
    ['file:///tmp/x.html#vemo-page=', null],
    ['file:///tmp/x.html#other', null],
  ])('the address %s reports %s', (url, page) => {
    expect(reportedPage(url)).toBe(page);
  });
});

describe('the second display', () => {
  const a = { id: 'a', isPrimary: true, left: 0, top: 0, width: 1920, height: 1080 };
  const b = { id: 'b', isPrimary: false, left: 1920, top: 0, width: 1280, height: 720 };
  it.each([
    ['one screen', [a], null, null],
    ['main window on the primary', [a, b], { left: 10, top: 10, width: 800, height: 600 }, 'b'],
    ['main window on the other', [a, b], { left: 2000, top: 10, width: 800, height: 600 }, 'a'],
    ['main window unknown', [b, a], null, 'b'],
  ])('%s', (_name, screens, main, expected) => {
    expect(secondDisplay(screens, main)?.id ?? null).toBe(expected);
  });
});

describe('share windows', () => {
  it('shows the page from a private file under the host\'s title, and reuses the window', async () => {
    const { platform, call } = await startHost();
    const html = '<!doctype html><title>x</title><p>"quoted" &amp; </script>';
    expect(await call('openShareWindow', '', html, 'window')).toEqual({ windowTitle: 'VEMO Share — App-In', onDisplay2: false });
    const [win] = platform.viewWindows;
    const file = fileURLToPath(win!.loads[0]!.url);
    expect(path.basename(file)).toBe('vemo-share-view.html');
    expect(readFileSync(file, 'utf8')).toBe(html);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(path.dirname(file)).mode & 0o777).toBe(0o700);
    expect(win!.options).toMatchObject({ width: 1160, height: 780 });
    expect(win!.placed).toBe('maximized');

    expect(await call('openShareWindow', 'Notes', '<p>2</p>', 'window')).toEqual({ windowTitle: 'VEMO Share — Notes', onDisplay2: false });
    expect(platform.viewWindows).toHaveLength(1);
    expect(win!.loads.map((l) => l.title)).toEqual(['VEMO Share — App-In', 'VEMO Share — Notes']);
  });

  it('puts display 2 full screen on the other screen, or maximized with one screen', async () => {
    const { platform, call } = await startHost();
    expect(await call('openShareWindow', '', '<p>1</p>', 'display2')).toEqual({ windowTitle: 'VEMO Share (Display #2) — App-In', onDisplay2: false });
    expect(platform.viewWindows[0]!.placed).toBe('maximized');
    const other = { id: '2', isPrimary: false, left: 1920, top: 0, width: 1280, height: 1024 };
    platform.screenList = [...platform.screenList, other];
    expect(await call('openShareWindow', 'Talk', '<p>1</p>', 'display2')).toEqual({ windowTitle: 'VEMO Share (Display #2) — Talk', onDisplay2: true });
    expect(platform.viewWindows[0]!.placed).toBe(other);
    expect(path.basename(platform.viewWindows[0]!.loads[0]!.url)).toBe('vemo-share-display2.html');
    expect(await call('countDisplays')).toBe(2);
  });

  it('runs hooks in every open window, ignoring one that fails, and reports page turns and closes', async () => {
    const { platform, main, call } = await startHost();
    await call('openShareWindow', 'A', '<p>a</p>', 'window');
    await call('openShareWindow', 'B', '<p>b</p>', 'display2');
    const [win, display2] = platform.viewWindows;
    win!.failScripts = true;
    await call('syncSharePage', 3, 'slot-1');
    expect(display2!.scripts).toEqual([hookScript('page', [3, 'slot-1'])]);

    win!.navigate('file:///x#vemo-page=12');
    win!.navigate('file:///x#vemo-page=');
    await win!.destroy();
    expect(main.notifications).toEqual([
      { channel: 'sharePageChanged', value: 12 },
      { channel: 'shareWindowClosed', value: 'window' },
    ]);

    // Any other target closes both; a second open makes a new window.
    await call('openShareWindow', 'A', '<p>a</p>', 'window');
    await call('closeShareWindow', 'x');
    expect(platform.viewWindows.map((w) => w.destroyed)).toEqual([true, true, true]);
    expect(main.notifications.slice(2).map((n) => n.value).sort()).toEqual(['display2', 'window']);
    await call('syncShareHtml', '<p>nothing open</p>');
  });
});

describe('long content synced again', () => {
  const long = (tail: string) => `${'<p>a line of the shared page</p>\n'.repeat(4000)}${tail}`;
  const pageGlobal = (got: unknown[][]) => ({
    __vemoSetHtml: (...a: unknown[]) => got.push(['plain', ...a]),
    __vemoSetSlotHtml: (...a: unknown[]) => got.push(['slot', ...a]),
  });

  it('crosses as its change while the page keeps the last content, per slot, and whole to a page loaded anew', async () => {
    const { platform, call } = await startHost();
    await call('openShareWindow', 'A', '<p>a</p>', 'window');
    const [win] = platform.viewWindows;
    const got: unknown[][] = [];
    win!.page = pageGlobal(got);
    await call('syncShareHtml', long('one'));
    await call('syncShareHtml', long('two "quoted" </script>'));
    await call('syncShareHtml', { html: long('three'), slotId: 's1' });
    await call('syncShareHtml', long('two, more'));
    await call('syncShareHtml', { html: long('four'), slotId: 's1' });
    expect(got).toEqual([
      ['plain', long('one')],
      ['plain', long('two "quoted" </script>')],
      ['slot', 's1', long('three')],
      ['plain', long('two, more')],
      ['slot', 's1', long('four')],
    ]);
    const crossed = win!.scripts.map((script) => script.length < 1000);
    expect(crossed).toEqual([false, true, false, true, true]);

    // A page loaded again (the viewer reloaded it) keeps nothing: the change is refused and the whole follows.
    got.length = 0;
    win!.page = pageGlobal(got);
    await call('syncShareHtml', long('five'));
    expect(got).toEqual([['plain', long('five')]]);
    // A new open loads a new page: the first content after it crosses whole at once.
    await call('openShareWindow', 'A', '<p>a</p>', 'window');
    win!.page = pageGlobal(got);
    const before = win!.scripts.length;
    await call('syncShareHtml', long('six'));
    expect(win!.scripts.slice(before).map((script) => script.length < 1000)).toEqual([false]);
  });
});
