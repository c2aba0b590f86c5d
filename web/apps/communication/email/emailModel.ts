// The Email app's rules as plain functions: which mailbox is shown, what a reply and a new mail start as,
// what the connection form sends, and how a message's date reads.
import type { EmailAccount, MailMessage, NewEmailAccount } from '../../../services/endpoints/email';

export const EMAIL_REFRESH_MS = 60_000;
export const EMAIL_ACTIVE_ACCOUNT_KEY = 'email.activeAccountId';
export const DEFAULT_SMTP_PORT = 465;
export const CUSTOM_IMAP_PORT = 993;

export type MailboxKind = 'gmail' | 'yahoo' | 'icloud' | 'custom';

export const EMAIL_PROVIDER_LABELS: ReadonlyArray<{ kind: MailboxKind; label: string }> = [
  { kind: 'gmail', label: 'Gmail' },
  { kind: 'yahoo', label: 'Yahoo Mail' },
  { kind: 'icloud', label: 'iCloud Mail' },
  { kind: 'custom', label: 'Other (IMAP/SMTP)' },
];

/**
 * A mail being written. A reply keeps the mailbox of the message it answers; a new mail goes from the mailbox
 * shown when it is sent. The kind is kept apart from `inReplyTo`: a reply to a message without a Message-ID
 * is still a reply.
 */
export interface MailDraft {
  kind: 'reply' | 'new';
  to: string;
  subject: string;
  body: string;
  inReplyTo: string | null;
  accountId: string | null;
}

export const emptyDraft = (): MailDraft => ({ kind: 'new', to: '', subject: '', body: '', inReplyTo: null, accountId: null });

/** "Compose": a new mail being written is kept; anything else (none, a reply) gives an empty one. */
export const composeDraft = (current: MailDraft | null): MailDraft => (current?.kind === 'new' ? current : emptyDraft());

export const replySubject = (subject: string) => (/^re:/i.test(subject) ? subject : `Re: ${subject}`);

export function buildReplyDraft(message: MailMessage, accountId: string): MailDraft {
  const quoted = message.body.split('\n').map((line) => `> ${line}`).join('\n');
  return {
    kind: 'reply',
    to: message.from_address,
    subject: replySubject(message.subject),
    body: `\n\n---\n${message.from_name} wrote:\n${quoted}`,
    inReplyTo: message.message_id === '' ? null : message.message_id,
    accountId,
  };
}

export const canSendDraft = (draft: Pick<MailDraft, 'to' | 'subject'>, sending: boolean) => !sending && draft.to.includes('@') && draft.subject.trim() !== '';

/** The first of preferred, current and stored that is set, if it is listed; else the first mailbox. */
export function chooseActiveId(accounts: readonly EmailAccount[], preferred: string | null, current: string | null, stored: string | null): string | null {
  const wanted = preferred ?? current ?? stored;
  if (wanted !== null && accounts.some((a) => a.id === wanted)) return wanted;
  return accounts[0]?.id ?? null;
}

export const shownAccount = (accounts: readonly EmailAccount[], activeId: string | null) => accounts.find((a) => a.id === activeId) ?? accounts[0] ?? null;

/** The Port input as a number: 465 when it is not one, or is 0. */
export function smtpPortOf(text: string): number {
  const port = text.trim() === '' ? 0 : Number(text);
  return Number.isFinite(port) && port !== 0 ? port : DEFAULT_SMTP_PORT;
}

export interface ConnectForm {
  kind: MailboxKind;
  address: string;
  password: string;
  imapHost: string;
  smtpHost: string;
  port: string;
}

export const canConnect = (form: Pick<ConnectForm, 'address' | 'password'>, busy: boolean) => !busy && form.address.includes('@') && form.password !== '';

/** The body of a password connection; the password exactly as typed. */
export function connectBody(form: ConnectForm): NewEmailAccount {
  const base = { provider: form.kind, address: form.address.trim(), password: form.password };
  if (form.kind !== 'custom') return base;
  return { ...base, imap_host: form.imapHost.trim(), imap_port: CUSTOM_IMAP_PORT, smtp_host: form.smtpHost.trim(), smtp_port: smtpPortOf(form.port) };
}

const sameLocalDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** Today's mail by its local time, older mail by day and month; an unreadable date as it came. */
export function formatMailDate(text: string, now: Date = new Date(), locale?: string): string {
  const date = new Date(text);
  if (text.trim() === '' || Number.isNaN(date.getTime())) return text;
  if (sameLocalDay(date, now)) return date.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' });
  return date.toLocaleDateString(locale, { day: 'numeric', month: 'short' });
}

/** The reader's date line: local date and time, or the text as it came. */
export function formatMailDateTime(text: string): string {
  const date = new Date(text);
  return text.trim() === '' || Number.isNaN(date.getTime()) ? text : date.toLocaleString();
}
