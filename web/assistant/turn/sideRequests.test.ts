import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pointAgentAt, startFakeAgent, type FakeAgent } from '../testing/fakeAgent';

let fake: FakeAgent;
let restore: () => void;
let side: typeof import('./sideRequests');
let guard: typeof import('../widgets/actionGuard');
beforeAll(async () => {
  fake = await startFakeAgent();
  restore = pointAgentAt(fake);
  side = await import('./sideRequests');
  guard = await import('../widgets/actionGuard');
});
afterAll(async () => {
  restore();
  await fake.close();
});

const NOT_WAITING = 'Nothing waits for this answer any more: its turn has ended or was stopped.';

describe('answers that must not be taken as sent', () => {
  const calls: Array<[string, string, () => Promise<void>, unknown]> = [
    ['inject', '/chat/inject', () => side.injectPrompt('t1', 'more'), { thread_id: 't1', message: 'more' }],
    [
      'approval',
      '/chat/approve',
      () => side.sendApprovalAnswer({ approval_id: 'a1', approved: true, always: false, thread_id: 't1', tool_name: 'bash' }),
      { approval_id: 'a1', approved: true, always: false, thread_id: 't1', tool_name: 'bash' },
    ],
    ['secret', '/chat/secret', () => side.sendSecret('s1', null), { request_id: 's1', value: null }],
  ];

  it.each(calls)('%s: a taken answer resolves, a refused one fails with the service\'s words', async (_, path, send, body) => {
    fake.route('POST', path, () => ({ json: { ok: true } }));
    await send();
    expect(fake.seen('POST', path).at(-1)!.body).toEqual(body);
    fake.route('POST', path, () => ({ status: 404, json: { detail: NOT_WAITING } }));
    await expect(send()).rejects.toThrow(NOT_WAITING);
  });
});

describe('a card action that succeeded is not repeated by the card drawn afresh', () => {
  it('another drawing sends nothing; the card that ran may send again; a failure may be tried again', async () => {
    const key = guard.cardActionKey({ role: 'widget', text: '', widget: { kind: 'serial_send' }, toolCallId: 'c9' });
    expect(key).toBe('call:c9');
    const first = { ranHere: false };
    await expect(guard.runCardActionOnce(key, async () => Promise.reject(new Error('port busy')), first)).rejects.toThrow('port busy');
    expect(guard.hasActionRun(key)).toBe(false);
    let runs = 0;
    expect(await guard.runCardActionOnce(key, async () => void runs++, first)).toBe(true);
    expect(await guard.runCardActionOnce(key, async () => void runs++, first)).toBe(true);
    expect(await guard.runCardActionOnce(key, async () => void runs++, { ranHere: false })).toBe(false);
    expect(await guard.runCardActionOnce(key, async () => void runs++)).toBe(false);
    expect(runs).toBe(2);
    expect(guard.cardActionKey({ role: 'widget', text: '', widget: { kind: 'approval', approvalId: 'ap1' } })).toBe('approvalId:ap1');
  });

  it('a press while another drawing still sends waits for it, and sends only if that one failed', async () => {
    const key = 'call:slow';
    let release!: (ok: boolean) => void;
    const slow = guard.runCardActionOnce(key, () => new Promise<void>((resolve, reject) => (release = (ok) => (ok ? resolve() : reject(new Error('no'))))), { ranHere: false });
    let later = 0;
    const second = guard.runCardActionOnce(key, async () => void later++, { ranHere: false });
    release(false);
    await expect(slow).rejects.toThrow('no');
    expect(await second).toBe(true);
    expect(later).toBe(1);
  });
});
