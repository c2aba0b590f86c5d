import type { FastifyInstance } from 'fastify';
import nodemailer from 'nodemailer';
import { z } from 'zod';
import type { ServerMailReply } from '../../../protocol/account';
import { requireUser } from '../auth/bearer';
import type { Ctx } from '../context';
import { HttpError, parseWith } from '../http';
import { windowCounter } from '../limits';

const MAILS_PER_HOUR = 10;
const noLineBreak = (s: string) => !/[\r\n]/.test(s);

const mailBody = z.object({
  to: z
    .string()
    .trim()
    .max(254)
    .regex(/^[^\s@,;<>]+@[^\s@,;<>]+\.[^\s@,;<>]+$/, 'must be one e-mail address'),
  subject: z.string().trim().min(1, 'must not be empty').max(200).refine(noLineBreak, 'must be one line'),
  body: z.string().max(100_000),
});

export function registerMail(app: FastifyInstance, ctx: Ctx): void {
  const perUser = windowCounter({ limit: MAILS_PER_HOUR, windowMs: 3600_000, now: ctx.now });
  const transport = ctx.config.smtpUrl
    ? nodemailer.createTransport({ url: ctx.config.smtpUrl, connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 20_000 })
    : null;
  app.addHook('onClose', async () => transport?.close());

  app.post('/mail/send', async (req) => {
    const user = await requireUser(ctx, req);
    const body = parseWith(mailBody, req.body);
    if (!transport) throw new HttpError(503, 'Server mail is not configured on this account server (VEMO_SMTP_URL).');
    const key = String(user.id);
    const b = perUser.blocked(key);
    if (b.blocked) {
      throw new HttpError(429, `You sent ${MAILS_PER_HOUR} mails this hour. Try again in ${Math.ceil(b.retryAfterS / 60)} min.`, {
        'Retry-After': String(b.retryAfterS),
      });
    }
    perUser.hit(key);
    const replyTo = (JSON.parse(user.emails) as string[])[0];
    try {
      const info = await transport.sendMail({
        from: ctx.config.mailFrom,
        to: body.to,
        subject: body.subject,
        text: body.body,
        ...(replyTo ? { replyTo } : {}),
      });
      const reply: ServerMailReply = { sent: true, message_id: String(info.messageId ?? '') };
      return reply;
    } catch (err) {
      req.log.warn({ err: (err as Error).message }, 'server mail failed');
      throw new HttpError(502, 'The mail server did not accept the message. Try again later.');
    }
  });
}
