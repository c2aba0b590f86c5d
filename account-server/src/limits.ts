/** Counts hits per key in fixed windows; holds at most `maxKeys` keys so outside input cannot grow it without end. */
export interface WindowCounter {
  /** Whether the key is still under its limit; counts nothing. */
  blocked(key: string): { blocked: boolean; retryAfterS: number };
  hit(key: string): void;
  reset(key: string): void;
}

export function windowCounter(opts: { limit: number; windowMs: number; now: () => number; maxKeys?: number }): WindowCounter {
  const maxKeys = opts.maxKeys ?? 10_000;
  const windows = new Map<string, { count: number; resetAt: number }>();

  function live(key: string) {
    const w = windows.get(key);
    if (w && w.resetAt <= opts.now()) {
      windows.delete(key);
      return undefined;
    }
    return w;
  }

  function makeRoom() {
    if (windows.size < maxKeys) return;
    const t = opts.now();
    for (const [k, w] of windows) if (w.resetAt <= t) windows.delete(k);
    // Still full: drop the oldest keys (a Map iterates in insertion order).
    for (const k of windows.keys()) {
      if (windows.size < maxKeys) break;
      windows.delete(k);
    }
  }

  return {
    blocked(key) {
      const w = live(key);
      if (!w || w.count < opts.limit) return { blocked: false, retryAfterS: 0 };
      return { blocked: true, retryAfterS: Math.max(1, Math.ceil((w.resetAt - opts.now()) / 1000)) };
    },
    hit(key) {
      const w = live(key);
      if (w) w.count++;
      else {
        makeRoom();
        windows.set(key, { count: 1, resetAt: opts.now() + opts.windowMs });
      }
    },
    reset(key) {
      windows.delete(key);
    },
  };
}
