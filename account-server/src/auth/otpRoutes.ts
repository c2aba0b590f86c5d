import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { OtpSentReply } from '../../../protocol/account';
import type { Ctx } from '../context';
import { HttpError, parseWith } from '../http';
import { parsePhone, PHONE_PROBLEM, usernameProblem } from '../identity';
import { loginReply, registerUser, userByPhoneKey } from '../users';
import { OTP_TTL_MS, type OtpService } from './otp';

const requestBody = z.object({ phone_number: z.string().max(40) });
const verifyBody = z.object({
  phone_number: z.string().max(40),
  otp: z.string().max(12),
  username: z.string().max(64).nullish(),
});

export function phoneOrThrow(text: string) {
  const phone = parsePhone(text);
  if (!phone) throw new HttpError(400, PHONE_PROBLEM);
  return phone;
}

export function registerOtpRoutes(app: FastifyInstance, ctx: Ctx, otp: OtpService): void {
  app.post('/auth/request-otp', async (req) => {
    const body = parseWith(requestBody, req.body);
    const phone = phoneOrThrow(body.phone_number);
    const { devOtp } = await otp.issue(phone, 'login', 0, req.ip);
    const reply: OtpSentReply = { sent: true, expires_in_s: OTP_TTL_MS / 1000 };
    if (devOtp) reply.dev_otp = devOtp;
    return reply;
  });

  app.post('/auth/verify-otp', async (req) => {
    const body = parseWith(verifyBody, req.body);
    const phone = phoneOrThrow(body.phone_number);
    const codeId = otp.check(phone, 'login', 0, body.otp.trim());
    const existing = userByPhoneKey(ctx.db, phone.key);
    if (existing) {
      otp.consume(codeId);
      return loginReply(ctx.signer, existing);
    }
    const username = body.username?.trim() ?? '';
    if (!username) throw new HttpError(400, 'This number has no VEMO account yet. Choose a user name to register.');
    const problem = usernameProblem(username);
    if (problem) throw new HttpError(400, problem);
    const user = ctx.db.transaction(() => {
      const u = registerUser(ctx, req.ip, { username, displayName: username, phone });
      otp.consume(codeId);
      return u;
    })();
    return loginReply(ctx.signer, user);
  });
}
