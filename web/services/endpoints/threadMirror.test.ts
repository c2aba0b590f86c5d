// The thread mirror goes on when the agent service is away for a moment, and says why when it is refused.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, startFake, type Fake } from '../testing/loopback';
import { loadAgainst, type Loaded } from '../testing/services';

type Api = typeof import('../index');

let fake: Fake;
let loaded: Loaded;
let api: Api;

const thread = (title: string, updatedAt: number) => ({
  id: 't1', title, workspacePath: '/w', updatedAt, createdAt: 1, history: [{ role: 'user' as const, content: 'hi' }],
});
const mirrored = () => fake.requests.filter((r) => r.url === '/memory/threads/sync').map((r) => JSON.parse(r.body.toString()).title as string);

beforeAll(async () => {
  fake = await startFake();
  loaded = await loadAgainst(fake);
  api = await import('../index');
});
afterAll(async () => {
  loaded.restore();
  await fake.close();
});
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  fake.requests.length = 0;
  api.setAgentSessionToken('session-a');
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The service is away until `back()`; then it takes every mirror. */
function awayUntilBack() {
  let away = true;
  fake.handle(() => (away ? { hangUp: true } : json({ ok: true })));
  return { back: () => (away = false) };
}

/** Lets the network work (timers stay held) until the condition holds. */
async function until(condition: () => boolean): Promise<void> {
  const end = Date.now() + 5000;
  while (!condition() && Date.now() < end) await new Promise((resolve) => setImmediate(resolve));
  expect(condition()).toBe(true);
}

describe('syncThreadToMemory', () => {
  it('sends the thread again while the service is away, until it takes it', async () => {
    const service = awayUntilBack();
    await api.syncThreadToMemory(thread('Trip', 2));
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(api.MIRROR_RETRY_MS[0]);
    await until(() => mirrored().length === 2 && vi.getTimerCount() === 1);
    service.back();
    await vi.advanceTimersByTimeAsync(api.MIRROR_RETRY_MS[1]);
    await until(() => mirrored().length === 3);
    await until(() => vi.getTimerCount() === 0);
    expect(mirrored()).toEqual(['Trip', 'Trip', 'Trip']);
  });

  it('sends only the newest state of a thread that was saved again meanwhile', async () => {
    const service = awayUntilBack();
    await api.syncThreadToMemory(thread('Old', 2));
    service.back();
    await api.syncThreadToMemory(thread('New', 3));
    await vi.advanceTimersByTimeAsync(api.MIRROR_RETRY_MS[0]);
    expect(mirrored()).toEqual(['Old', 'New']);
  });

  it("never carries a thread into the next user's mirror", async () => {
    const service = awayUntilBack();
    await api.syncThreadToMemory(thread('Private', 2));
    api.setAgentSessionToken('session-b');
    service.back();
    await vi.advanceTimersByTimeAsync(api.MIRROR_RETRY_MS[0]);
    expect(mirrored()).toEqual(['Private']);
  });

  it('says why the service refused a thread, and does not send it again', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    fake.handle(() => json({ detail: 'history.0.role: must be user or assistant' }, 422));
    await expect(api.syncThreadToMemory(thread('Trip', 2))).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(api.MIRROR_RETRY_MS[0]);
    expect(mirrored()).toEqual(['Trip']);
    expect(warn).toHaveBeenCalledWith('The agent service refused the mirror of thread t1: history.0.role: must be user or assistant');
  });
});
