import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GOOGLE_OAUTH_POLL_MS, GOOGLE_OAUTH_WAIT_MS, waitForNewGoogleAccount } from './googleWait';

describe('the wait for a new Google account', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('reports the first account that was not there before, once, and ends', async () => {
    const answers = [[{ id: 'old', email: 'old@gmail.com' }], [{ id: 'old', email: 'old@gmail.com' }, { id: 'new', email: 'new@gmail.com' }]];
    const list = vi.fn(async () => answers.shift() ?? []);
    const found = vi.fn();
    const ended = vi.fn();
    waitForNewGoogleAccount({ known: new Set(['old']), list, onFound: found, onEnd: ended });
    await vi.advanceTimersByTimeAsync(GOOGLE_OAUTH_POLL_MS);
    expect(found).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(GOOGLE_OAUTH_POLL_MS);
    expect(found).toHaveBeenCalledWith({ id: 'new', email: 'new@gmail.com' });
    expect(ended).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10 * GOOGLE_OAUTH_POLL_MS);
    expect(list).toHaveBeenCalledTimes(2);
  });

  it('goes on past failed polls, and ends without a word after 120 s, whatever the polls did', async () => {
    let calls = 0;
    const list = vi.fn(async () => {
      calls++;
      if (calls % 2 === 0) throw new Error('503: down');
      return [{ id: 'old', email: 'old@gmail.com' }];
    });
    const found = vi.fn();
    const ended = vi.fn();
    waitForNewGoogleAccount({ known: new Set(['old']), list, onFound: found, onEnd: ended });
    await vi.advanceTimersByTimeAsync(GOOGLE_OAUTH_WAIT_MS - GOOGLE_OAUTH_POLL_MS);
    expect(ended).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2 * GOOGLE_OAUTH_POLL_MS);
    expect(ended).toHaveBeenCalledTimes(1);
    expect(found).not.toHaveBeenCalled();
    const polls = list.mock.calls.length;
    await vi.advanceTimersByTimeAsync(10 * GOOGLE_OAUTH_POLL_MS);
    expect(list.mock.calls.length).toBe(polls);
  });
});
