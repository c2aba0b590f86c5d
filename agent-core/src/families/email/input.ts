// What the email family accepts. Everything that reaches a mail header is checked here: no CR or LF, one
// address per comma-separated part, a Message-ID in its angle brackets.
import { z } from 'zod';
import { IMPLICIT_TLS_IMAP_PORT, IMPLICIT_TLS_SMTP_PORT } from './servers';

export const PASSWORD_MAX_CHARS = 1024;
export const QUERY_MAX_CHARS = 200;
export const LIST_LIMIT_MAX = 40;
export const SUBJECT_MAX_CHARS = 998;
export const RECIPIENTS_MAX = 100;
const BODY_MAX_CHARS = 10 * 1024 * 1024;

// A mailbox as a person types one: local part and domain without blanks, brackets or separators.
const ADDRESS = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+$/;
const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$|^\[?[0-9A-Fa-f:.]+\]?$/;
const MESSAGE_ID = /^<[^<>\s]+@[^<>\s]+>$/;

export const isMailAddress = (text: string) => text.length <= 320 && ADDRESS.test(text);

const address = z
  .string()
  .trim()
  .refine(isMailAddress, 'must be an e-mail address such as name@example.com');

const host = (what: string) =>
  z
    .string()
    .trim()
    .min(1, `enter the ${what} of the mailbox`)
    .max(253)
    .refine((h) => HOST.test(h), `must be a server name such as mail.example.com (no "://", path or port)`);
const port = z.number().int().min(1).max(65535);

export const newAccountInput = z
  .object({
    provider: z.enum(['gmail', 'yahoo', 'icloud', 'custom'], 'must be one of gmail, yahoo, icloud, custom'),
    address,
    // Exactly as typed: blanks around a password are part of it.
    password: z.string().min(1, 'enter the password').max(PASSWORD_MAX_CHARS),
    imap_host: z.string().optional(),
    imap_port: port.optional(),
    smtp_host: z.string().optional(),
    smtp_port: port.optional(),
  })
  .transform((body, ctx) => {
    if (body.provider !== 'custom') return { provider: body.provider, address: body.address, password: body.password, servers: null };
    const imap = host('IMAP server').safeParse(body.imap_host ?? '');
    const smtp = host('SMTP server').safeParse(body.smtp_host ?? '');
    if (!imap.success) ctx.addIssue({ code: 'custom', path: ['imap_host'], message: imap.error.issues[0]!.message });
    if (!smtp.success) ctx.addIssue({ code: 'custom', path: ['smtp_host'], message: smtp.error.issues[0]!.message });
    if (!imap.success || !smtp.success) return z.NEVER;
    return {
      provider: body.provider,
      address: body.address,
      password: body.password,
      servers: {
        imap: { host: imap.data, port: body.imap_port ?? IMPLICIT_TLS_IMAP_PORT },
        smtp: { host: smtp.data, port: body.smtp_port ?? IMPLICIT_TLS_SMTP_PORT },
      },
    };
  });

export const accountParams = z.object({ id: z.string().min(1).max(100) });

export const messageParams = z.object({
  id: z.string().min(1).max(100),
  uid: z
    .string()
    .regex(/^\d{1,10}$/, 'must be the number of a message')
    .transform(Number)
    .refine((n) => n >= 1 && n <= 0xffffffff, 'must be the number of a message'),
});

const flag = z.enum(['true', 'false', '1', '0'], 'must be true or false').transform((v) => v === 'true' || v === '1');

export const listQuery = z.object({
  limit: z.coerce.number().int().min(1).max(LIST_LIMIT_MAX).default(LIST_LIMIT_MAX),
  query: z
    .string()
    .max(QUERY_MAX_CHARS, `must be at most ${QUERY_MAX_CHARS} characters`)
    .optional()
    .transform((q) => (q === undefined || q.trim() === '' ? null : q.trim())),
  unread_only: flag.default(false),
});

/** "a@x.com, b@y.org" as its addresses; refuses any part that is not one. */
export const recipients = z
  .string()
  .max(RECIPIENTS_MAX * 330)
  .transform((text, ctx) => {
    const parts = text.split(',').map((p) => p.trim()).filter((p) => p !== '');
    const wrong = parts.find((p) => !isMailAddress(p));
    if (wrong !== undefined) ctx.addIssue({ code: 'custom', message: `"${wrong.slice(0, 80)}" is not an e-mail address` });
    else if (parts.length === 0) ctx.addIssue({ code: 'custom', message: 'name at least one recipient' });
    else if (parts.length > RECIPIENTS_MAX) ctx.addIssue({ code: 'custom', message: `at most ${RECIPIENTS_MAX} recipients` });
    return parts;
  });

export const subject = z
  .string()
  .max(SUBJECT_MAX_CHARS)
  .refine((s) => !/[\r\n]/.test(s), 'must be one line (no line breaks)');

export const inReplyTo = z
  .string()
  .max(SUBJECT_MAX_CHARS)
  .refine((s) => MESSAGE_ID.test(s), 'must be one Message-ID such as <id@example.com>');

export const sendInput = z.object({
  to: recipients,
  subject,
  body: z.string().max(BODY_MAX_CHARS),
  in_reply_to: inReplyTo.nullable().default(null),
});

export type OutgoingMail = z.output<typeof sendInput>;

export const googleConfigInput = z.object({
  client_id: z
    .string()
    .trim()
    .min(1, 'enter the Client ID')
    .max(512)
    .refine((id) => !/\s/.test(id), 'must not contain blanks'),
  client_secret: z
    .string()
    .trim()
    .max(512)
    .default(''),
});

export const googleCallbackQuery = z.object({
  state: z.string().max(200).optional(),
  code: z.string().max(4096).optional(),
  error: z.string().max(200).optional(),
  error_description: z.string().max(1000).optional(),
});
