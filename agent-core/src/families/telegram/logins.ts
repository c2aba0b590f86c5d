// A user's login attempts: by code sent to a phone, or by a QR code scanned in Telegram on the phone, either
// perhaps followed by the two-step password. An attempt's id is all the page holds; the Telegram session
// stays here, and becomes the user's client when the login succeeds.
import { randomBytes } from 'node:crypto';
import { HttpError } from '../../errors';
import { bounded, CALL_MS, CONNECT_MS, needsPassword, telegramFailure } from './failures';
import type { TelegramGateway } from './gateway';
import { qrDataUrl } from './qr';

export const ATTEMPT_MS = 10 * 60_000;
export const NO_SUCH_ATTEMPT = 'This login has ended or expired; start again.';

export type AttemptState = 'pending' | 'needs_password' | 'ok' | 'expired' | 'error';

interface Waiter<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

interface Attempt {
  id: string;
  userId: number;
  kind: 'code' | 'qr';
  gateway: TelegramGateway;
  state: AttemptState;
  error?: string;
  phone?: string;
  phoneCodeHash?: string;
  /** QR: the library waits here for the password the user types. */
  password?: Waiter<string>;
  /** QR: a sign_in with a password waits here for the library's verdict. */
  verdict?: Waiter<void>;
  ended: boolean;
  timer: NodeJS.Timeout;
}

export interface TelegramLogins {
  sendCode(userId: number, phone: string): Promise<{ session: string; phone_code_hash: string }>;
  signInWithCode(userId: number, body: { session: string; phone: string; code: string; phone_code_hash: string }): Promise<{ status: 'ok' | 'needs_password'; session?: string }>;
  signInWithPassword(userId: number, body: { session: string; password: string }): Promise<{ status: 'ok' }>;
  startQr(userId: number): Promise<{ qr_id: string; qr_svg_data_url: string }>;
  pollQr(userId: number, qrId: string): { status: AttemptState; session?: string; error?: string };
  cancel(userId: number, id: string): void;
  close(): void;
}

function deferred<T>(): Waiter<T> & { promise: Promise<T> } {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  promise.catch(() => {});
  return { promise, resolve, reject };
}

export function createTelegramLogins(options: {
  /** A gateway with a fresh session, for a new login; null while the service has no API id and hash. */
  newGateway: (userId: number) => TelegramGateway | Promise<TelegramGateway>;
  /** The login succeeded: keep the session, make the gateway the user's client. */
  signedIn: (userId: number, gateway: TelegramGateway) => void;
  attemptMs?: number;
}): TelegramLogins {
  const attempts = new Map<string, Attempt>();

  function end(a: Attempt, state: AttemptState, keepGateway = false) {
    if (a.ended) return;
    a.ended = true;
    if (a.state !== 'ok') a.state = state;
    clearTimeout(a.timer);
    a.password?.reject(new Error('The login ended.'));
    a.verdict?.reject(new HttpError(409, NO_SUCH_ATTEMPT));
    if (!keepGateway) void bounded(a.gateway.disconnect(), CONNECT_MS, 'Disconnecting').catch(() => {});
    // Kept a while so a late poll still learns how it ended.
    setTimeout(() => attempts.delete(a.id), 60_000).unref();
  }

  async function open(userId: number, kind: Attempt['kind']): Promise<Attempt> {
    const gateway = await options.newGateway(userId);
    // One login at a time per user: a new one ends the ones before.
    for (const a of attempts.values()) if (a.userId === userId && !a.ended) end(a, 'expired');
    const a: Attempt = { id: randomBytes(18).toString('base64url'), userId, kind, gateway, state: 'pending', ended: false, timer: setTimeout(() => end(a, 'expired'), options.attemptMs ?? ATTEMPT_MS) };
    a.timer.unref();
    attempts.set(a.id, a);
    try {
      await bounded(gateway.connect(), CONNECT_MS, 'Connecting');
    } catch (error) {
      end(a, 'error');
      throw telegramFailure(error);
    }
    return a;
  }

  function find(userId: number, id: string, kind?: Attempt['kind']): Attempt {
    const a = attempts.get(id);
    if (!a || a.userId !== userId || a.ended || (kind && a.kind !== kind)) throw new HttpError(409, NO_SUCH_ATTEMPT);
    return a;
  }

  function succeed(a: Attempt) {
    if (a.ended) return;
    a.state = 'ok';
    options.signedIn(a.userId, a.gateway);
    end(a, 'ok', true);
  }

  async function call<T>(work: Promise<T>, what: string): Promise<T> {
    try {
      return await bounded(work, CALL_MS, what);
    } catch (error) {
      if (needsPassword(error)) throw error;
      throw telegramFailure(error);
    }
  }

  return {
    async sendCode(userId, phone) {
      const a = await open(userId, 'code');
      try {
        a.phoneCodeHash = await call(a.gateway.sendCode(phone), 'Sending the code');
      } catch (error) {
        end(a, 'error');
        throw error;
      }
      a.phone = phone;
      return { session: a.id, phone_code_hash: a.phoneCodeHash };
    },

    async signInWithCode(userId, body) {
      const a = find(userId, body.session, 'code');
      if (body.phone_code_hash !== a.phoneCodeHash) {
        throw new HttpError(422, 'This code belongs to another login attempt; ask for a new code.');
      }
      try {
        await call(a.gateway.signIn(a.phone!, body.code, a.phoneCodeHash), 'Signing in');
      } catch (error) {
        if (!needsPassword(error)) throw error;
        a.state = 'needs_password';
        return { status: 'needs_password', session: a.id };
      }
      succeed(a);
      return { status: 'ok' };
    },

    async signInWithPassword(userId, body) {
      const a = find(userId, body.session);
      if (a.state !== 'needs_password') throw new HttpError(409, 'This login does not wait for a password.');
      if (a.kind === 'code') {
        await call(a.gateway.checkPassword(body.password), 'Checking the password');
        succeed(a);
        return { status: 'ok' };
      }
      const waiting = a.password;
      if (!waiting) throw new HttpError(409, 'Telegram is still checking the last password; try again in a moment.');
      const verdict = deferred<void>();
      a.verdict = verdict;
      a.password = undefined;
      waiting.resolve(body.password);
      try {
        await bounded(verdict.promise, CALL_MS, 'Checking the password');
      } catch (error) {
        throw telegramFailure(error);
      } finally {
        if (a.verdict === verdict) a.verdict = undefined;
      }
      return { status: 'ok' };
    },

    async startQr(userId) {
      const a = await open(userId, 'qr');
      const first = deferred<Buffer>();
      let tokens = 0;
      const login = a.gateway.qrLogin({
        token(token) {
          tokens += 1;
          if (tokens === 1) first.resolve(token);
          // Telegram issues a new token when the shown one expired unscanned.
          else if (a.state === 'pending') end(a, 'expired');
        },
        password() {
          if (a.ended) return Promise.reject(new Error('The login ended.'));
          a.state = 'needs_password';
          const p = deferred<string>();
          a.password = p;
          return p.promise;
        },
        passwordRefused(error) {
          a.verdict?.reject(error);
          return a.ended;
        },
      });
      login.then(
        () => {
          a.verdict?.resolve();
          succeed(a);
        },
        (error: unknown) => {
          if (a.ended) return;
          a.error = telegramFailure(error).detail;
          first.reject(error);
          a.verdict?.reject(error);
          end(a, 'error');
        },
      );
      try {
        const token = await bounded(first.promise, CALL_MS, 'Getting a login code');
        return { qr_id: a.id, qr_svg_data_url: await qrDataUrl(token) };
      } catch (error) {
        end(a, 'error');
        throw telegramFailure(error);
      }
    },

    pollQr(userId, qrId) {
      const a = attempts.get(qrId);
      if (!a || a.userId !== userId || a.kind !== 'qr') return { status: 'expired' };
      if (a.state === 'needs_password') return { status: 'needs_password', session: a.id };
      if (a.state === 'error') return { status: 'error', error: a.error ?? 'QR login failed.' };
      return { status: a.state };
    },

    cancel(userId, id) {
      const a = attempts.get(id);
      if (a && a.userId === userId) end(a, 'expired');
    },

    close() {
      for (const a of attempts.values()) end(a, 'expired');
    },
  };
}
