import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AuthMode, AuthModeReply } from '../../../protocol/account';
import type { Ctx } from '../context';
import { HttpError, parseWith } from '../http';
import { windowCounter, type WindowCounter } from '../limits';
import { deviceCount, loginReply, userByPhoneKey, type UserRow } from '../users';
import { requireUser } from './bearer';
import { phoneOrThrow } from './otpRoutes';
import { digest, hashSecret, randomToken, verifySecret } from './secrets';

const FAILURES_PER_PHONE = 5;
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

export function secretProblem(mode: 'pin' | 'password', secret: string): string | null {
  if (mode === 'pin') return /^[0-9]{4,8}$/.test(secret) ? null : 'A PIN is 4 to 8 digits.';
  if (secret.length < 8 || !/[A-Za-z]/.test(secret) || !/[0-9]/.test(secret)) {
    return 'A password needs at least 8 characters, with letters and numbers.';
  }
  return null;
}

function guard(counters: [WindowCounter, string][]): void {
  for (const [c, key] of counters) {
    const b = c.blocked(key);
    if (b.blocked) {
      throw new HttpError(429, `Too many failed sign-in attempts. Try again in ${Math.ceil(b.retryAfterS / 60)} min.`, {
        'Retry-After': String(b.retryAfterS),
      });
    }
  }
}

export function registerSecretRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const perPhone = windowCounter({ limit: FAILURES_PER_PHONE, windowMs: FAILURE_WINDOW_MS, now: ctx.now });
  const perAddress = windowCounter({ limit: FAILURES_PER_ADDRESS, windowMs: FAILURE_WINDOW_MS, now: ctx.now });
  const perUser = windowCounter({ limit: FAILURES_PER_PHONE, windowMs: FAILURE_WINDOW_MS, now: ctx.now });

  function failed(phoneKey: string, address: string, detail: string): HttpError {
    perPhone.hit(phoneKey);
    perAddress.hit(address);
    return new HttpError(401, detail);
  }

  /** The number a sign-in names and its account, once the number and the address are under their limits. */
  function signInTarget(phoneText: string, address: string) {
    const phone = phoneOrThrow(phoneText);
    guard([
      [perPhone, phone.key],
      [perAddress, address],
    ]);
    return { phone, user: userByPhoneKey(db, phone.key) };
  }

  app.post('/auth/login-secret', async (req) => {
    const body = parseWith(loginSecretBody, req.body);
    const { phone, user } = signInTarget(body.phone_number, req.ip);
    const wrong = 'The phone number or the PIN/password is wrong.';
    if (!user) throw failed(phone.key, req.ip, wrong);
    if (user.auth_mode !== 'pin' && user.auth_mode !== 'password') {
      throw new HttpError(400, 'This account does not sign in with a PIN or password. Use a verification code.');
    }
    if (!(await verifySecret(body.secret, user.secret_hash))) throw failed(phone.key, req.ip, wrong);
    perPhone.reset(phone.key);
    return loginReply(ctx.signer, user);
  });

  app.post('/auth/login-device', async (req) => {
    const body = parseWith(loginDeviceBody, req.body);
    const { phone, user } = signInTarget(body.phone_number, req.ip);
    const notEnrolled = "Fingerprint not confirmed, or this PC isn't enrolled for this number.";
    if (!user || user.auth_mode !== 'fingerprint') throw failed(phone.key, req.ip, notEnrolled);
    const row = db
      .prepare('SELECT id FROM account_device_keys WHERE user_id = ? AND key_hash = ?')
      .get(user.id, digest(body.device_key)) as { id: number } | undefined;
    if (!row) throw failed(phone.key, req.ip, notEnrolled);
    db.prepare('UPDATE account_device_keys SET last_used_at = ? WHERE id = ?').run(ctx.now(), row.id);
    perPhone.reset(phone.key);
    return loginReply(ctx.signer, user);
  });

  async function checkCurrentSecret(user: UserRow, given: string | undefined): Promise<void> {
    const kind = KIND[user.auth_mode];
    if (!kind) return;
    if (!given) throw new HttpError(400, `Enter your current ${kind} to change how you sign in.`);
    guard([[perUser, String(user.id)]]);
    if (!(await verifySecret(given, user.secret_hash))) {
      perUser.hit(String(user.id));
      throw new HttpError(403, `Your current ${kind} is wrong.`);
    }
    perUser.reset(String(user.id));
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
