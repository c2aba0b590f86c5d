import type { Ctx } from '../context';
import { HttpError } from '../http';
import { addressKey, windowCounter } from '../limits';
import { codeDigest, randomDigits, sameDigest } from './secrets';
import type { Phone } from '../identity';

export const OTP_TTL_MS = 10 * 60_000;
export const OTP_MAX_ATTEMPTS = 5;
const REQUESTS_PER_PHONE = 5;
const REQUEST_WINDOW_MS = 15 * 60_000;

export type OtpPurpose = 'login' | 'change';

interface OtpRow {
  id: number;
  code_hash: string;
  attempts: number;
  expires_at: number;
}

export function otpService(ctx: Ctx) {
  const { db, config } = ctx;
  const perPhone = windowCounter({ limit: REQUESTS_PER_PHONE, windowMs: REQUEST_WINDOW_MS, now: ctx.now });
  const perAddress = windowCounter({ limit: REQUESTS_PER_PHONE * 4, windowMs: REQUEST_WINDOW_MS, now: ctx.now });

  /** Makes a fresh code for the number, replacing any earlier one, and sends it; gives the code for dev mode. */
  async function issue(phone: Phone, purpose: OtpPurpose, userId: number, address: string): Promise<{ devOtp?: string }> {
    if (!ctx.sms && !config.devOtp) {
      throw new HttpError(503, 'This server cannot send verification codes: no text-message service is configured (VEMO_SMS_WEBHOOK_URL).');
    }
    for (const [counter, key] of [
      [perPhone, phone.key],
      [perAddress, addressKey(address)],
    ] as const) {
      const b = counter.blocked(key);
      if (b.blocked) throw new HttpError(429, `Too many codes requested. Try again in ${Math.ceil(b.retryAfterS / 60)} min.`, { 'Retry-After': String(b.retryAfterS) });
    }
    perPhone.hit(phone.key);
    perAddress.hit(addressKey(address));

    const code = randomDigits(6);
    const t = ctx.now();
    db.prepare(
      `INSERT INTO account_otps (phone_key, purpose, user_id, code_hash, attempts, created_at, expires_at)
       VALUES (?, ?, ?, ?, 0, ?, ?)
       ON CONFLICT (phone_key, purpose, user_id) DO UPDATE SET code_hash = excluded.code_hash, attempts = 0,
         created_at = excluded.created_at, expires_at = excluded.expires_at`,
    ).run(phone.key, purpose, userId, codeDigest(code, config.jwtSecret), t, t + OTP_TTL_MS);
    if (ctx.sms) {
      try {
        await ctx.sms.send(phone.display, `Your VEMO code is ${code}. It expires in ${OTP_TTL_MS / 60_000} minutes.`);
      } catch (err) {
        db.prepare('DELETE FROM account_otps WHERE phone_key = ? AND purpose = ? AND user_id = ?').run(phone.key, purpose, userId);
        throw err;
      }
    }
    return config.devOtp ? { devOtp: code } : {};
  }

  /**
   * Checks a code without using it up: the caller consumes it in the same transaction as the change it allows,
   * so a request refused for another reason (a user name still to choose) leaves the code valid.
   */
  function check(phone: Phone, purpose: OtpPurpose, userId: number, code: string): number {
    const row = db
      .prepare('SELECT id, code_hash, attempts, expires_at FROM account_otps WHERE phone_key = ? AND purpose = ? AND user_id = ?')
      .get(phone.key, purpose, userId) as OtpRow | undefined;
    if (!row) throw new HttpError(400, 'No code was requested for this number, or it was already used. Request a new code.');
    if (row.expires_at <= ctx.now()) {
      db.prepare('DELETE FROM account_otps WHERE id = ?').run(row.id);
      throw new HttpError(400, 'The code has expired. Request a new code.');
    }
    if (row.attempts >= OTP_MAX_ATTEMPTS) {
      throw new HttpError(429, 'Too many wrong codes. Request a new code.');
    }
    if (!/^[0-9]{6}$/.test(code) || !sameDigest(codeDigest(code, config.jwtSecret), row.code_hash)) {
      const attempts = row.attempts + 1;
      db.prepare('UPDATE account_otps SET attempts = ? WHERE id = ?').run(attempts, row.id);
      const left = OTP_MAX_ATTEMPTS - attempts;
      throw new HttpError(
        401,
        left > 0 ? `Wrong code. ${left} ${left === 1 ? 'attempt' : 'attempts'} left.` : 'Wrong code. Too many wrong codes: request a new code.',
      );
    }
    return row.id;
  }

  function consume(id: number): void {
    db.prepare('DELETE FROM account_otps WHERE id = ?').run(id);
  }

  return { issue, check, consume };
}

export type OtpService = ReturnType<typeof otpService>;
