import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import type { CdpConnection } from './cdpConnection';
import { ChromiumWindow } from './chromiumWindow';

const ORIGIN = 'http://127.0.0.1:5173';

/** A browser that answers the window's commands, with a page whose bridge is there or not. */
function setUp(bridgePresent: () => boolean, first?: { contexts: object[] }) {
  const events = new EventEmitter();
  const sent: string[] = [];
  const cdp = {
    on: (name: string, fn: (e: unknown) => void) => events.on(name, fn),
    send: async (method: string, params: any = {}) => {
      sent.push(method);
      // The engine reports the documents a page has already.
      if (method === 'Runtime.enable') for (const context of first?.contexts ?? []) events.emit('event', { method: 'Runtime.executionContextCreated', params: { context }, sessionId: 'S' });
      if (method === 'Page.getFrameTree') return { frameTree: { frame: { id: 'F' } } };
      if (method === 'Browser.getWindowForTarget') return { windowId: 1, bounds: { windowState: 'maximized' } };
      if (method === 'Runtime.evaluate' && String(params.expression).includes('globalThis.vemo')) return { result: { value: bridgePresent() } };
      return {};
    },
  } as unknown as CdpConnection;
  const win = new ChromiumWindow(cdp, 'T', 'S', {
    url: `${ORIGIN}/`,
    title: 'VEMO',
    width: 800,
    height: 600,
    hidden: false,
    lockedOrigin: ORIGIN,
    bridgeScript: '/* bridge */',
  }, first !== undefined);
  const emit = (method: string, params: object = {}) => events.emit('event', { method, params, sessionId: 'S' });
  /** A new document in the main frame, loaded up to DOMContentLoaded. */
  const load = async (id: number) => {
    emit('Runtime.executionContextCreated', { context: { id, origin: ORIGIN, name: '', auxData: { frameId: 'F', isDefault: true } } });
    emit('Page.domContentEventFired');
    await new Promise((r) => setTimeout(r, 0));
  };
  const reloads = () => sent.filter((m) => m === 'Page.reload').length;
  return { win, emit, load, reloads, sent };
}

describe('a main window page that came up without its bridge', () => {
  it('loads again until the bridge is there, a few times at most, and a page with it is left alone', async () => {
    let present = false;
    const { win, load, reloads } = setUp(() => present);
    await win.open();
    await load(1);
    expect(reloads()).toBe(1);
    present = true;
    await load(2);
    expect(reloads()).toBe(1);

    const broken = setUp(() => false);
    await broken.win.open();
    for (let id = 1; id <= 6; id++) await broken.load(id);
    expect(broken.reloads()).toBe(3);
  });

  it('lets its own reload past the close guard, and still hides on a close after it', async () => {
    let present = false;
    const { win, emit, load, sent } = setUp(() => present);
    let closes = 0;
    win.onCloseRequested(() => (closes++, true));
    await win.open();
    await load(1);
    const answers = () => sent.filter((m) => m === 'Page.handleJavaScriptDialog').length;
    emit('Page.javascriptDialogOpening', { type: 'beforeunload' });
    expect(closes).toBe(0);
    expect(answers()).toBe(1);
    present = true;
    await load(2);
    emit('Page.javascriptDialogOpening', { type: 'beforeunload' });
    expect(closes).toBe(1);
  });
});

describe("the engine's first window, already on its way to the page when it is attached", () => {
  const page = { id: 1, origin: ORIGIN, name: '', auxData: { frameId: 'F', isDefault: true } };
  const guard = { id: 2, origin: ORIGIN, name: 'vemo-window', auxData: { frameId: 'F', isDefault: false } };
  it.each([
    { case: 'no document yet: its first one gets the scripts', contexts: [], bridge: false, loadsAgain: false },
    { case: 'a document from before the scripts', contexts: [page], bridge: false, loadsAgain: true },
    { case: 'a document with its bridge but no guard', contexts: [page], bridge: true, loadsAgain: true },
    { case: 'a document with its guard but no bridge', contexts: [page, guard], bridge: false, loadsAgain: true },
    { case: 'a document that has both', contexts: [page, guard], bridge: true, loadsAgain: false },
  ])('$case', async ({ contexts, bridge, loadsAgain }) => {
    const { win, sent } = setUp(() => bridge, { contexts });
    await win.open();
    expect(sent.includes('Page.navigate')).toBe(loadsAgain);
    // Everything is in place before the page is loaded again.
    if (loadsAgain) expect(sent.indexOf('Page.navigate')).toBeGreaterThan(sent.lastIndexOf('Page.addScriptToEvaluateOnNewDocument'));
  });
});
