import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { OtpSentReply } from '../../../protocol/account';
import type { Ctx } from '../context';
import { HttpError, parseWith } from '../http';
import { parsePhone } from '../identity';
import { toServerAccount, userById, userByPhoneKey } from '../users';
import { requireUser } from './bearer';
import { OTP_TTL_MS, type OtpService } from './otp';
import { phoneOrThrow } from './otpRoutes';

const MAX_LIST = 20;
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const patchBody = z.object({
  display_name: z.string().max(100).optional(),
  extra_phones: z.array(z.string().max(40)).max(MAX_LIST).optional(),
  emails: z.array(z.string().max(254)).max(MAX_LIST).optional(),
});
const changeRequestBody = z.object({ new_phone: z.string().max(40) });
const changeVerifyBody = z.object({ new_phone: z.string().max(40), otp: z.string().max(12) });

/** The settings screen sends its lists with empty rows in them; those are dropped, anything else must be valid. */
function cleanPhones(list: string[], loginKey: string | null): string[] {
  const seen = new Set<string>(loginKey ? [loginKey] : []);
  const out: string[] = [];
  for (const raw of list) {
    if (!raw.trim()) continue;
    const p = parsePhone(raw);
    if (!p) throw new HttpError(400, `"${raw.trim()}" is not a phone number.`);
    if (seen.has(p.key)) continue;
    seen.add(p.key);
    out.push(p.display);
  }
  return out;
}

function cleanEmails(list: string[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const raw of list) {
    const e = raw.trim();
    if (!e) continue;
    if (!EMAIL_RE.test(e)) throw new HttpError(400, `"${e}" is not an e-mail address.`);
    if (seen.has(e.toLowerCase())) continue;
    seen.add(e.toLowerCase());
    out.push(e);
  }
  return out;
}

export function registerAccountRoutes(app: FastifyInstance, ctx: Ctx, otp: OtpService): void {
  const { db } = ctx;

  app.get('/auth/account', async (req) => toServerAccount(db, await requireUser(ctx, req)));

  app.patch('/auth/account', async (req) => {
    const user = await requireUser(ctx, req);
    const body = parseWith(patchBody, req.body);
    const displayName = body.display_name !== undefined ? body.display_name.trim() : user.display_name;
    const phones = body.extra_phones !== undefined ? cleanPhones(body.extra_phones, user.phone_key) : JSON.parse(user.extra_phones);
    const emails = body.emails !== undefined ? cleanEmails(body.emails) : JSON.parse(user.emails);
    db.prepare('UPDATE account_users SET display_name = ?, extra_phones = ?, emails = ? WHERE id = ?').run(
      displayName,
      JSON.stringify(phones),
      JSON.stringify(emails),
      user.id,
    );
    return toServerAccount(db, userById(db, user.id)!);
  });

  function checkNewPhone(userId: number, currentKey: string | null, text: string) {
    const phone = phoneOrThrow(text);
    if (phone.key === currentKey) throw new HttpError(400, 'That is already your login phone number.');
    const owner = userByPhoneKey(db, phone.key);
    if (owner && owner.id !== userId) throw new HttpError(409, 'That phone number belongs to another VEMO account.');
    return phone;
  }

  app.post('/auth/change-number/request', async (req) => {
    const user = await requireUser(ctx, req);
    const body = parseWith(changeRequestBody, req.body);
    const phone = checkNewPhone(user.id, user.phone_key, body.new_phone);
    const { devOtp } = await otp.issue(phone, 'change', user.id, req.ip);
    const reply: OtpSentReply = { sent: true, expires_in_s: OTP_TTL_MS / 1000 };
    if (devOtp) reply.dev_otp = devOtp;
    return reply;
  });

  app.post('/auth/change-number/verify', async (req) => {
    const user = await requireUser(ctx, req);
    const body = parseWith(changeVerifyBody, req.body);
    const phone = checkNewPhone(user.id, user.phone_key, body.new_phone);
    const codeId = otp.check(phone, 'change', user.id, body.otp.trim());
    db.transaction(() => {
      const fresh = userById(db, user.id)!;
      const owner = userByPhoneKey(db, phone.key);
      if (owner && owner.id !== user.id) throw new HttpError(409, 'That phone number belongs to another VEMO account.');
      const extras = (JSON.parse(fresh.extra_phones) as string[]).filter((p) => {
        const key = parsePhone(p)?.key;
        return key !== phone.key && key !== fresh.phone_key;
      });
      if (fresh.phone_number) extras.unshift(fresh.phone_number);
      db.prepare('UPDATE account_users SET phone_number = ?, phone_key = ?, extra_phones = ? WHERE id = ?').run(
        phone.display,
        phone.key,
        JSON.stringify(extras.slice(0, MAX_LIST)),
        user.id,
      );
      otp.consume(codeId);
    })();
    return toServerAccount(db, userById(db, user.id)!);
  });
}
