// Sending through the mailbox's own SMTP server. nodemailer writes every header (From, To, Subject,
// In-Reply-To, References) from checked fields; a send counts only once the server accepted the DATA.
import type { Transporter } from 'nodemailer';
import { HttpError, httpError } from '../../errors';
import { onFirstUse } from '../../onFirstUse';
import type { OutgoingMail } from './input';
import { connectFailure, isSignInRefusal, serverText, unreachableReason } from './mailErrors';
import { MAIL_CONNECT_TIMEOUT_MS, within, ConnectTimeout } from './imapPool';
import { smtpTransport, type MailTls, type ServerAddress } from './servers';

/** The server may take its time over a large message; a silence this long ends the send. */
const SMTP_SOCKET_TIMEOUT_MS = 120_000;

export interface SmtpLogin {
  user: string;
  pass?: string;
  accessToken?: string;
}

const nodemailer = onFirstUse(() => import('nodemailer'));

async function transport(server: ServerAddress, login: SmtpLogin, tls: MailTls): Promise<Transporter> {
  const { createTransport } = await nodemailer();
  return createTransport({
    ...smtpTransport(server, tls),
    auth: login.accessToken !== undefined ? { type: 'OAuth2', user: login.user, accessToken: login.accessToken } : { user: login.user, pass: login.pass ?? '' },
    // nodemailer's debug output includes the AUTH exchange.
    logger: false,
    debug: false,
    connectionTimeout: MAIL_CONNECT_TIMEOUT_MS,
    greetingTimeout: MAIL_CONNECT_TIMEOUT_MS,
    socketTimeout: SMTP_SOCKET_TIMEOUT_MS,
    disableFileAccess: true,
    disableUrlAccess: true,
  });
}

/** Connects, secures and signs in, then leaves: the check made before a mailbox is kept. */
export async function verifySmtp(server: ServerAddress, login: SmtpLogin, tls: MailTls): Promise<void> {
  const mailer = await transport(server, login, tls);
  try {
    await within(mailer.verify(), MAIL_CONNECT_TIMEOUT_MS, () => new ConnectTimeout());
  } finally {
    mailer.close();
  }
}

const NOT_ACCEPTED = 'The mail server did not accept the message';

/** Where a failure happened before any part of the message went out. */
function beforeSending(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === 'ECONNREFUSED' || code === 'ENOTFOUND' || code === 'EDNS' || code === 'ETLS' || (code === 'ETIMEDOUT' && (error as { command?: unknown }).command === 'CONN');
}

export function sendFailure(error: unknown, from: string, server: ServerAddress): HttpError {
  if (error instanceof HttpError) return error;
  if (isSignInRefusal(error)) return httpError(502, connectFailure(error, from, server).detail);
  if (beforeSending(error)) return httpError(502, `Could not reach ${server.host}:${server.port}: ${unreachableReason(error)}`);
  const code = (error as { code?: unknown }).code;
  const why = code === 'ECONNECTION' || code === 'ESOCKET' || code === 'ETIMEDOUT' ? `the connection ended (${serverText(error)})` : serverText(error);
  return httpError(502, `${NOT_ACCEPTED}: ${why}`);
}

const addressText = (a: unknown) => (typeof a === 'string' ? a : String((a as { address?: unknown }).address ?? ''));

/** Resolves once the server has accepted the message for every recipient; anything less is a 502. */
export async function sendMail(server: ServerAddress, login: SmtpLogin, tls: MailTls, from: string, mail: OutgoingMail): Promise<void> {
  const mailer = await transport(server, login, tls);
  try {
    const info = await mailer.sendMail({
      from,
      to: mail.to,
      subject: mail.subject,
      text: mail.body,
      ...(mail.in_reply_to === null ? {} : { inReplyTo: mail.in_reply_to, references: [mail.in_reply_to] }),
      disableFileAccess: true,
      disableUrlAccess: true,
    });
    const rejected = (info.rejected ?? []).map(addressText);
    if (rejected.length > 0) {
      const accepted = (info.accepted ?? []).map(addressText);
      throw httpError(502, `${NOT_ACCEPTED} for ${rejected.join(', ')}; it was sent to ${accepted.join(', ')}.`);
    }
  } catch (error) {
    throw sendFailure(error, from, server);
  } finally {
    mailer.close();
  }
}
