import { describe, expect, it, vi } from 'vitest';
import { addressToOpen, browserCommandLoop, chromeStatusText, POLL_RETRY_MS, runBrowserCommand, type BrowserTarget, type LoopDeps } from './commandLoop';

function target() {
  const runs: { script: string; gesture: boolean }[] = [];
  const t: BrowserTarget = {
    open: async (url) => ({ url, title: 'T' }),
    run: async (script, gesture) => {
      runs.push({ script, gesture });
      return 'done';
    },
  };
  return { t, runs };
}

describe('runBrowserCommand', () => {
  it.each([
    ['max_chars as text', { max_chars: '900' }, 'var limit = 15000;'],
    ['max_chars 0', { max_chars: 0 }, 'var limit = 15000;'],
    ['max_chars too large', { max_chars: 100000 }, 'var limit = 30000;'],
    ['max_chars too small', { max_chars: 20 }, 'var limit = 500;'],
  ])('reads with %s', async (_name, payload, limit) => {
    const { t, runs } = target();
    await runBrowserCommand(t, 'read_page', payload);
    expect(runs[0].script).toContain(limit);
    expect(runs[0].gesture).toBe(false);
  });

  it('runs fill and Next as user gestures, and takes answers that are not a list as none', async () => {
    const { t, runs } = target();
    await runBrowserCommand(t, 'fill_form', { answers: 'Name=Ana' });
    await runBrowserCommand(t, 'next_page', {});
    await runBrowserCommand(t, 'list_form_fields', {});
    expect(runs.map((r) => r.gesture)).toEqual([true, true, false]);
    expect(runs[0].script).toContain('var answers = [];');
  });

  it.each([
    ['open_page without a scheme', 'open_page', { url: 'example.com' }, 'Only http(s) pages can be opened.'],
    ['open_page without a url', 'open_page', {}, 'Only http(s) pages can be opened.'],
    ['an unknown action', 'close_tab', {}, 'Unknown browser command: close_tab'],
  ])('fails %s', async (_name, action, payload, message) => {
    await expect(runBrowserCommand(target().t, action, payload)).rejects.toThrow(message);
  });

  it('Go puts https before a bare address and does nothing for blank text', () => {
    expect(addressToOpen('  example.com ')).toBe('https://example.com');
    expect(addressToOpen('HTTP://a.test')).toBe('HTTP://a.test');
    expect(addressToOpen('  ')).toBeNull();
  });
});

describe('browserCommandLoop', () => {
  function deps(polls: Array<() => Promise<any>>, post = vi.fn(async () => {})) {
    const stop = new AbortController();
    const waits: number[] = [];
    const d: LoopDeps = {
      poll: async () => {
        const next = polls.shift();
        if (!next) {
          stop.abort();
          return null;
        }
        return next();
      },
      post,
      target: () => target().t,
      wait: async (ms) => void waits.push(ms),
    };
    return { d, stop, waits, post };
  }

  it('polls again at once after an empty wait, retries a failed poll after 1500 ms, and posts results', async () => {
    const { d, stop, waits, post } = deps([
      async () => null,
      async () => Promise.reject(new Error('Failed to fetch')),
      async () => ({ id: 'c1', action: 'open_page', payload: { url: 'https://a.test/' } }),
      async () => ({ id: 'c2', action: 'nope' }),
    ]);
    await browserCommandLoop(d, stop.signal);
    expect(waits).toEqual([POLL_RETRY_MS]);
    expect(post.mock.calls).toEqual([
      ['c1', { ok: true, result: { url: 'https://a.test/', title: 'T' } }],
      ['c2', { ok: false, error: 'Unknown browser command: nope' }],
    ]);
  });

  it('posts a success that could not be posted once more as a failure', async () => {
    const post = vi.fn().mockRejectedValueOnce(new Error('The result is too large')).mockResolvedValue(undefined);
    const { d, stop } = deps([async () => ({ id: 'c1', action: 'read_page', payload: {} })], post);
    await browserCommandLoop(d, stop.signal);
    expect(post.mock.calls[1]).toEqual(['c1', { ok: false, error: 'The result is too large' }]);
  });

  it('ends on an aborted poll without posting', async () => {
    const { d, stop, post } = deps([
      async () => {
        stop.abort();
        throw Object.assign(new Error('aborted'), { name: 'AbortError' });
      },
    ]);
    await browserCommandLoop(d, stop.signal);
    expect(post).not.toHaveBeenCalled();
  });
});

it.each([
  [null, 'Checking Chrome…'],
  [{ available: false, state: 'closed' }, "Google Chrome (or Microsoft Edge) isn't installed on this computer."],
  [{ available: true, state: 'controlled' }, "The Assistant's Chrome window is open."],
  [{ available: true, state: 'closed' }, 'Chrome is closed. It opens by itself when the Assistant needs it.'],
])('shows Chrome status %j as its text', (status, text) => expect(chromeStatusText(status)).toBe(text));
