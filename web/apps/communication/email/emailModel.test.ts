process.env.TZ = 'Asia/Jakarta';

import { describe, expect, it } from 'vitest';
import type { MailMessage } from '../../../services/endpoints/email';
import { buildReplyDraft, canConnect, chooseActiveId, composeDraft, connectBody, emptyDraft, formatMailDate, smtpPortOf, type ConnectForm } from './emailModel';

const message = (fields: Partial<MailMessage>): MailMessage => ({
  uid: '7',
  subject: 'Budget',
  from_name: 'Budi',
  from_address: 'budi@example.com',
  date: '2026-03-05T09:30:00.000Z',
  attachments: [],
  body: 'Numbers.\nSee you.',
  message_id: '<b-1@example.com>',
  ...fields,
});

describe('buildReplyDraft', () => {
  it('answers the sender from the same mailbox, quoting every line under who wrote it', () => {
    expect(buildReplyDraft(message({}), 'box-1')).toEqual({
      kind: 'reply',
      to: 'budi@example.com',
      subject: 'Re: Budget',
      body: '\n\n---\nBudi wrote:\n> Numbers.\n> See you.',
      inReplyTo: '<b-1@example.com>',
      accountId: 'box-1',
    });
  });

  it.each([
    ['Budget', 'Re: Budget'],
    ['RE: Budget', 'RE: Budget'],
    ['re:Budget', 're:Budget'],
    ['Re: Re: x', 'Re: Re: x'],
    ['Regarding Budget', 'Re: Regarding Budget'],
    ['', 'Re: '],
  ])('the subject %j becomes %j', (subject, expected) => {
    expect(buildReplyDraft(message({ subject }), 'b').subject).toBe(expected);
  });

  it('quotes an empty body as one "> " line, and answers a message without Message-ID with none', () => {
    const draft = buildReplyDraft(message({ body: '', message_id: '' }), 'b');
    expect(draft.body).toBe('\n\n---\nBudi wrote:\n> ');
    expect(draft.inReplyTo).toBeNull();
    expect(draft.kind).toBe('reply');
  });
});

describe('Compose', () => {
  it('keeps a new mail being written, but starts empty after a reply, even one without a Message-ID', () => {
    const fresh = { ...emptyDraft(), to: 'x@example.com' };
    expect(composeDraft(fresh)).toBe(fresh);
    expect(composeDraft(null)).toEqual(emptyDraft());
    expect(composeDraft(buildReplyDraft(message({}), 'b'))).toEqual(emptyDraft());
    expect(composeDraft(buildReplyDraft(message({ message_id: '' }), 'b'))).toEqual(emptyDraft());
  });
});

describe('the shown mailbox', () => {
  const accounts = [
    { id: 'a', address: 'a@x.com', provider: 'custom' as const, imap_host: 'h' },
    { id: 'b', address: 'b@x.com', provider: 'gmail_oauth' as const, imap_host: 'gmail_oauth' },
  ];
  it.each([
    ['the preferred one', 'b', 'a', 'a', 'b'],
    ['the current one', null, 'b', 'a', 'b'],
    ['the stored one', null, null, 'b', 'b'],
    ['the first when the stored one was disconnected', null, null, 'gone', 'a'],
    ['the first when the current one is gone, whatever is stored', null, 'gone', 'b', 'a'],
  ])('is %s', (_case, preferred, current, stored, expected) => {
    expect(chooseActiveId(accounts, preferred, current, stored)).toBe(expected);
  });
  it('is none without mailboxes', () => {
    expect(chooseActiveId([], 'a', null, null)).toBeNull();
  });
});

describe('the connection form', () => {
  const form = (fields: Partial<ConnectForm>): ConnectForm => ({ kind: 'custom', address: ' ana@example.com ', password: ' pw ', imapHost: ' imap.example.com ', smtpHost: ' smtp.example.com ', port: '465', ...fields });

  it.each([
    ['abc', 465],
    ['0', 465],
    ['', 465],
    ['587', 587],
    [' 2525 ', 2525],
  ])('reads the Port %j as %d', (port, expected) => {
    expect(smtpPortOf(port)).toBe(expected);
    expect(connectBody(form({ port })).smtp_port).toBe(expected);
  });

  it('sends the address and servers trimmed, the password as typed, IMAP on 993; only custom sends servers', () => {
    expect(connectBody(form({}))).toEqual({ provider: 'custom', address: 'ana@example.com', password: ' pw ', imap_host: 'imap.example.com', imap_port: 993, smtp_host: 'smtp.example.com', smtp_port: 465 });
    expect(connectBody(form({ imapHost: '', smtpHost: '' }))).toMatchObject({ imap_host: '', smtp_host: '' });
    expect(connectBody(form({ kind: 'yahoo' }))).toEqual({ provider: 'yahoo', address: 'ana@example.com', password: ' pw ' });
  });

  it.each([
    [{ address: 'ana.example.com', password: 'x' }, false, false],
    [{ address: 'ana@example.com', password: '' }, false, false],
    [{ address: 'ana@example.com', password: 'x' }, true, false],
    [{ address: 'ana@example.com', password: 'x' }, false, true],
  ])('Connect with %j (busy %s) is enabled: %s', (fields, busy, enabled) => {
    expect(canConnect(fields, busy)).toBe(enabled);
  });
});

describe('formatMailDate, in the local time zone (Jakarta, UTC+7) and a British locale', () => {
  const now = new Date('2026-03-06T03:00:00.000Z'); // 10:00 on 6 March in Jakarta
  it.each([
    ['today by the local calendar, though yesterday in UTC', '2026-03-05T23:30:00.000Z', '06:30'],
    ['earlier today', '2026-03-06T01:05:00.000Z', '08:05'],
    ['yesterday by the local calendar', '2026-03-05T16:59:00.000Z', '5 Mar'],
    ['an older date', '2025-12-25T10:00:00.000Z', '25 Dec'],
    ['an unreadable date, unchanged', 'sometime last week', 'sometime last week'],
    ['no date, unchanged', '', ''],
  ])('%s', (_case, text, expected) => {
    expect(formatMailDate(text, now, 'en-GB')).toBe(expected);
  });
});
