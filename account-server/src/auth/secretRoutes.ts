import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AuthMode, AuthModeReply } from '../../../protocol/account';
import type { Ctx } from '../context';
import { HttpError, parseWith } from '../http';
import { addressKey, tooMany, windowCounter } from '../limits';
import { deviceCount, loginReply, userByPhoneKey, type UserRow } from '../users';
import { requireUser } from './bearer';
import { phoneSubject, userSubject } from './failures';
import { phoneOrThrow } from './otpRoutes';
import { digest, hashSecret, randomToken, verifySecret } from './secrets';

const FAILURES_PER_ADDRESS = 20;
const FAILURE_WINDOW_MS = 15 * 60_000;
const MAX_DEVICES = 10;

const loginSecretBody = z.object({ phone_number: z.string().max(40), secret: z.string().min(1).max(200) });
const loginDeviceBody = z.object({ phone_number: z.string().max(40), device_key: z.string().min(1).max(200) });
const authModeBody = z.object({
  mode: z.enum(['otp', 'pin', 'password', 'fingerprint']),
  secret: z.string().max(200).optional(),
  current_secret: z.string().max(200).optional(),
  device_label: z.string().max(100).optional(),
});

const KIND: Record<string, string> = { pin: 'PIN', password: 'password' };
/** One answer for a number without an account, an account without a PIN or password, and a wrong one. */
export const WRONG_SECRET = 'The phone number or the PIN/password is wrong.';
export const DEVICE_NOT_ENROLLED = "Fingerprint not confirmed, or this PC isn't enrolled for this number.";

export function secretProblem(mode: 'pin' | 'password', secret: string): string | null {
  if (mode === 'pin') return /^[0-9]{4,8}$/.test(secret) ? null : 'A PIN is 4 to 8 digits.';
  if (secret.length < 8 || !/[A-Za-z]/.test(secret) || !/[0-9]/.test(secret)) {
    return 'A password needs at least 8 characters, with letters and numbers.';
  }
  return null;
}

/** A device key of this account that matches, marked as used; false when none does. */
export function deviceKeyMatches(ctx: Ctx, userId: number, deviceKey: string): boolean {
  const row = ctx.db
    .prepare('SELECT id FROM account_device_keys WHERE user_id = ? AND key_hash = ?')
    .get(userId, digest(deviceKey)) as { id: number } | undefined;
  if (row) ctx.db.prepare('UPDATE account_device_keys SET last_used_at = ? WHERE id = ?').run(ctx.now(), row.id);
  return !!row;
}

// Hashed once, so that a number without an account costs the same time as a wrong secret.
let decoyHash: Promise<string> | null = null;

/** Whether the secret opens this account; a missing account or one without a secret is checked all the same. */
export async function secretOpens(user: UserRow | undefined, secret: string): Promise<boolean> {
  const usable = user && (user.auth_mode === 'pin' || user.auth_mode === 'password') && user.secret_hash;
  decoyHash ??= hashSecret(randomToken(16));
  const ok = await verifySecret(secret, usable ? user.secret_hash : await decoyHash);
  return Boolean(usable && ok);
}

export function registerSecretRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, failures } = ctx;
  const perAddress = windowCounter({ limit: FAILURES_PER_ADDRESS, windowMs: FAILURE_WINDOW_MS, now: ctx.now });

  /**
   * The account a sign-in names, once its address is under its limit and the try is counted against the
   * account (or, for a number without one, against the number: both answer alike).
   */
  function signInTarget(phoneText: string, ip: string) {
    const phone = phoneOrThrow(phoneText);
    const address = addressKey(ip);
    const b = perAddress.blocked(address);
    if (b.blocked) throw tooMany('Too many failed sign-in attempts.', b.retryAfterS);
    const user = userByPhoneKey(db, phone.key);
    const subject = user ? userSubject(user.id) : phoneSubject(phone.key);
    failures.begin(subject);
    return {
      user,
      succeeded: () => failures.succeeded(subject),
      failed: (detail: string) => {
        perAddress.hit(address);
        return new HttpError(401, detail);
      },
    };
  }

  app.post('/auth/login-secret', async (req) => {
    const body = parseWith(loginSecretBody, req.body);
    const target = signInTarget(body.phone_number, req.ip);
    if (!(await secretOpens(target.user, body.secret))) throw target.failed(WRONG_SECRET);
    target.succeeded();
    return loginReply(ctx.signer, target.user!);
  });

  app.post('/auth/login-device', async (req) => {
    const body = parseWith(loginDeviceBody, req.body);
    const target = signInTarget(body.phone_number, req.ip);
    const user = target.user;
    if (!user || user.auth_mode !== 'fingerprint' || !deviceKeyMatches(ctx, user.id, body.device_key)) {
      throw target.failed(DEVICE_NOT_ENROLLED);
    }
    target.succeeded();
    return loginReply(ctx.signer, user);
  });

  async function checkCurrentSecret(user: UserRow, given: string | undefined): Promise<void> {
    const kind = KIND[user.auth_mode];
    if (!kind) return;
    if (!given) throw new HttpError(400, `Enter your current ${kind} to change how you sign in.`);
    const subject = userSubject(user.id);
    failures.begin(subject);
    if (!(await verifySecret(given, user.secret_hash))) throw new HttpError(403, `Your current ${kind} is wrong.`);
    failures.succeeded(subject);
  }

  app.post('/auth/auth-mode', async (req) => {
    const user = await requireUser(ctx, req);
    const body = parseWith(authModeBody, req.body);
    const mode: AuthMode = body.mode;
    if (mode !== 'otp' && !user.phone_key) {
      throw new HttpError(400, 'Set a login phone number first (Settings, User Profile): PIN, password and fingerprint sign-in start from it.');
    }
    let secretHash: string | null = null;
    if (mode === 'pin' || mode === 'password') {
      const problem = secretProblem(mode, body.secret ?? '');
      if (problem) throw new HttpError(400, problem);
    }
    await checkCurrentSecret(user, body.current_secret);
    if (mode === 'pin' || mode === 'password') secretHash = await hashSecret(body.secret!);

    const deviceKey = mode === 'fingerprint' ? randomToken(32) : undefined;
    const label = body.device_label?.trim() || 'This PC';
    db.transaction(() => {
      db.prepare('UPDATE account_users SET auth_mode = ?, secret_hash = ? WHERE id = ?').run(mode, secretHash, user.id);
      if (!deviceKey) {
        db.prepare('DELETE FROM account_device_keys WHERE user_id = ?').run(user.id);
        return;
      }
      db.prepare('INSERT INTO account_device_keys (user_id, key_hash, label, created_at) VALUES (?, ?, ?, ?)').run(
        user.id,
        digest(deviceKey),
        label,
        ctx.now(),
      );
      db.prepare(
        `DELETE FROM account_device_keys WHERE user_id = ? AND id NOT IN
           (SELECT id FROM account_device_keys WHERE user_id = ? ORDER BY id DESC LIMIT ?)`,
      ).run(user.id, user.id, MAX_DEVICES);
    })();
    const reply: AuthModeReply = { auth_mode: mode, fingerprint_devices: deviceCount(db, user.id) };
    if (deviceKey) reply.device_key = deviceKey;
    return reply;
  });
}
