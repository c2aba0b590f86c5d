import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import type { CdpConnection } from './cdpConnection';
import { ChromiumWindow } from './chromiumWindow';

const ORIGIN = 'http://127.0.0.1:5173';

/** A browser that answers the window's commands, with a page whose bridge is there or not. */
function setUp(bridgePresent: () => boolean) {
  const events = new EventEmitter();
  const sent: string[] = [];
  const cdp = {
    on: (name: string, fn: (e: unknown) => void) => events.on(name, fn),
    send: async (method: string, params: any = {}) => {
      sent.push(method);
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
  });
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
