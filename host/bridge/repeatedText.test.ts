import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import type { BridgeRequest } from '../../protocol/bridge';
import { bridgeScript } from './bridgeScript';
import { BridgeHandlers } from './handlers';
import { RepeatedTexts } from './repeatedText';

const ORIGIN = 'http://127.0.0.1:5173';

/**
 * The bridge script running in a page of its own, its binding wired to real handlers the way the window wires
 * them: every payload it sends is kept, and each answer goes back through its receiver.
 */
function bridgedPage(handlers: { current: BridgeHandlers }) {
  const payloads: string[] = [];
  const received: unknown[][] = [];
  const page: Record<string, any> = { location: { origin: ORIGIN }, addEventListener: () => {}, console };
  page.window = page;
  page.globalThis = page;
  page.top = page;
  page.__bind = (payload: string) => {
    payloads.push(payload);
    const message = JSON.parse(payload);
    const request: BridgeRequest = { id: message.id, op: message.op, args: message.args };
    if (message.repeat !== undefined) request.repeat = message.repeat;
    handlers.current.dispatch({ window: null }, { request, reply: (outcome) => page.__receive('key', { id: message.id, ...outcome }) });
  };
  vm.createContext(page);
  vm.runInContext(bridgeScript({ agentToken: 't', localConfirmKey: 'k', platform: 'linux', origin: ORIGIN, binding: '__bind', receiver: '__receive', receiverKey: 'key' }), page);
  for (const op of ['syncShareHtml', 'saveFile'] as const) {
    handlers.current.register(op, (_ctx, ...args: unknown[]) => void received.push([op, ...args]));
  }
  return { vemo: page.vemo, payloads, received };
}

const long = (tail: string) => `${'0000001 the quick brown fox jumps over {lazy} dogs;\n'.repeat(3000)}${tail}`;

describe('a long text the page sends again and again', () => {
  it('reaches the handler whole each time while only its change crosses, per slot', async () => {
    const handlers = { current: new BridgeHandlers() };
    const { vemo, payloads, received } = bridgedPage(handlers);
    const sent = [long('a'), long('ab'), long('ab "quoted"\n\\ end'), `x${long('ab "quoted"\n\\ end')}`];
    for (const text of sent) await vemo.syncShareHtml(text);
    await vemo.syncShareHtml(long('in a slot'), 'slot-1');
    await vemo.syncShareHtml(long('in a slot, more'), 'slot-1');
    expect(received).toEqual([...sent.map((text) => ['syncShareHtml', text]), ['syncShareHtml', long('in a slot'), 'slot-1'], ['syncShareHtml', long('in a slot, more'), 'slot-1']]);
    expect(payloads.map((p) => p.length < 1000)).toEqual([false, true, true, true, false, true]);
  });

  it('comes again whole, unseen by the page, when the host has lost its copy', async () => {
    const handlers = { current: new BridgeHandlers() };
    const { vemo, payloads, received } = bridgedPage(handlers);
    await vemo.syncShareHtml(long('1'));
    handlers.current = new BridgeHandlers();
    for (const op of ['syncShareHtml', 'saveFile'] as const) handlers.current.register(op, (_ctx, ...args: unknown[]) => void received.push([op, ...args]));
    await expect(vemo.syncShareHtml(long('12'))).resolves.toBeUndefined();
    expect(received).toEqual([['syncShareHtml', long('1')], ['syncShareHtml', long('12')]]);
    expect(payloads.map((p) => p.length < 1000)).toEqual([false, true, false]);
  });

  it('crosses whole for other operations and when most of it changed', async () => {
    const handlers = { current: new BridgeHandlers() };
    const { vemo, payloads, received } = bridgedPage(handlers);
    const data = `data:text/plain;base64,${'QUJD'.repeat(40_000)}`;
    await vemo.saveFile('a.txt', data);
    await vemo.saveFile('a.txt', data);
    await vemo.syncShareHtml(long('1'));
    await vemo.syncShareHtml('z'.repeat(200_000));
    expect(received.map((r) => r[0])).toEqual(['saveFile', 'saveFile', 'syncShareHtml', 'syncShareHtml']);
    expect(received[3]).toEqual(['syncShareHtml', 'z'.repeat(200_000)]);
    expect(payloads.map((p) => p.length < 1000)).toEqual([false, false, false, false]);
  });
});

describe('the host\'s copies', () => {
  const whole = (key: string, seq: number, text: string): BridgeRequest => ({ id: seq, op: 'syncShareHtml', args: [text], repeat: { at: 0, key, seq } });
  it.each<[string, BridgeRequest['repeat']]>([
    ['an unknown base', { at: 0, key: 'k', seq: 3, base: 9, keep: [1, 1] }],
    ['another key', { at: 0, key: 'other', seq: 3, base: 1, keep: [1, 1] }],
    ['keeping more than the base holds', { at: 0, key: 'k', seq: 3, base: 1, keep: [3, 3] }],
    ['a keep that is not two counts', { at: 0, key: 'k', seq: 3, base: 1, keep: [-1, 1] as [number, number] }],
  ])('refuse a change on %s', (_name, repeat) => {
    const texts = new RepeatedTexts();
    texts.restore(whole('k', 1, 'abcde'));
    expect(texts.restore({ id: 2, op: 'syncShareHtml', args: ['X'], repeat })).toBeNull();
  });

  it('leave the arguments alone when the record is not one of theirs', () => {
    const texts = new RepeatedTexts();
    expect(texts.restore({ id: 1, op: 'syncShareHtml', args: ['abc'], repeat: { at: 4, key: 'k', seq: 1 } })).toEqual(['abc']);
    expect(texts.restore({ id: 1, op: 'syncShareHtml', args: ['abc'], repeat: 'x' as never })).toEqual(['abc']);
  });
});
