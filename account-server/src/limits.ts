import net from 'node:net';
import { HttpError } from './http';

/** Counts hits per key in fixed windows; holds at most `maxKeys` keys so outside input cannot grow it without end. */
export interface WindowCounter {
  /** Whether `n` more hits would pass the limit; counts nothing. */
  blocked(key: string, n?: number): { blocked: boolean; retryAfterS: number };
  hit(key: string, n?: number): void;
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
    blocked(key, n = 1) {
      const w = live(key);
      const count = w?.count ?? 0;
      if (count + n <= opts.limit) return { blocked: false, retryAfterS: 0 };
      const resetAt = w?.resetAt ?? opts.now() + opts.windowMs;
      return { blocked: true, retryAfterS: Math.max(1, Math.ceil((resetAt - opts.now()) / 1000)) };
    },
    hit(key, n = 1) {
      const w = live(key);
      if (w) w.count += n;
      else {
        makeRoom();
        windows.set(key, { count: n, resetAt: opts.now() + opts.windowMs });
      }
    },
    reset(key) {
      windows.delete(key);
    },
  };
}

export const HOUR_MS = 3600_000;
export const DAY_MS = 24 * HOUR_MS;

/** Several windows over one kind of hit (so many an hour and so many a day): a hit must fit all of them. */
export function quota(now: () => number, limits: { limit: number; windowMs: number }[]) {
  const counters = limits.map((l) => windowCounter({ ...l, now }));
  return {
    /** Seconds until `n` more hits fit, or 0 when they fit now. */
    wait(key: string, n = 1): number {
      let wait = 0;
      for (const c of counters) {
        const b = c.blocked(key, n);
        if (b.blocked) wait = Math.max(wait, b.retryAfterS);
      }
      return wait;
    },
    hit(key: string, n = 1): void {
      for (const c of counters) c.hit(key, n);
    },
  };
}

export type Quota = ReturnType<typeof quota>;

/** "in 5 min", "in 3 h": how long a refused caller waits, in words. */
export function waitText(seconds: number): string {
  if (seconds < 60) return `${seconds} s`;
  if (seconds < 2 * 3600) return `${Math.ceil(seconds / 60)} min`;
  return `${Math.ceil(seconds / 3600)} h`;
}

/** A 429 with the time to wait in its detail and its Retry-After header. */
export function tooMany(what: string, retryAfterS: number): HttpError {
  return new HttpError(429, `${what} Try again in ${waitText(retryAfterS)}.`, { 'Retry-After': String(retryAfterS) });
}

/**
 * The key a source address is counted under. Every loopback address (all of 127.0.0.0/8, ::1, and their
 * IPv4-mapped forms) is one machine, so it is one key: otherwise each 127.x.y.z would get a quota of its own.
 */
export function addressKey(ip: string): string {
  const v4 = ip.startsWith('::ffff:') && net.isIPv4(ip.slice(7)) ? ip.slice(7) : ip;
  if (v4 === '::1' || (net.isIPv4(v4) && v4.startsWith('127.'))) return 'loopback';
  return v4;
}
