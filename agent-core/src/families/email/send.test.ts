import { simpleParser } from 'mailparser';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { calmSmtp } from '../../testing/smtpFake';
import { ANA, startMailWorld, type MailWorld } from '../../testing/mailWorld';

let w: MailWorld;
let box: string;

beforeAll(async () => {
  w = await startMailWorld();
  box = (await w.as(1, '/email/accounts', { method: 'POST', body: w.customBody(ANA) })).json.id;
}, 60_000);
afterAll(async () => {
  await w?.stop();
});
afterEach(() => {
  w.smtp.behaviour = calmSmtp();
});

const send = (body: Record<string, unknown>) => w.as(1, `/email/accounts/${box}/send`, { method: 'POST', body: { in_reply_to: null, body: '', ...body } });

describe('sending from a mailbox', () => {
  it('sends From the mailbox to every recipient, with the reply headers nodemailer writes', async () => {
    const before = w.smtp.received.length;
    const reply = await send({ to: 'budi@example.com, citra@example.net', subject: 'Re: Budget', body: 'Thanks!\n\n> Numbers for Q3', in_reply_to: '<budget-1@example.com>' });
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ ok: true });
    const got = w.smtp.received[before]!;
    expect(got).toMatchObject({ from: ANA.address, to: ['budi@example.com', 'citra@example.net'], user: ANA.address });
    const parsed = await simpleParser(got.raw);
    expect(parsed.from?.text).toBe(ANA.address);
    expect(parsed.subject).toBe('Re: Budget');
    expect(parsed.inReplyTo).toBe('<budget-1@example.com>');
    expect(parsed.references).toBe('<budget-1@example.com>');
    expect(parsed.text).toBe('Thanks!\n\n> Numbers for Q3\n');
  });

  it('a new mail has no reply headers', async () => {
    const before = w.smtp.received.length;
    expect((await send({ to: 'budi@example.com', subject: 'Hello' })).status).toBe(200);
    const parsed = await simpleParser(w.smtp.received[before]!.raw);
    expect(parsed.inReplyTo).toBeUndefined();
    expect(parsed.headers.has('references')).toBe(false);
  });

  it.each([
    ['a line break in the subject', { to: 'budi@example.com', subject: 'Hi\r\nBcc: all@example.com' }, /subject.*one line/],
    ['a line feed alone in the subject', { to: 'budi@example.com', subject: 'Hi\nX-Evil: 1' }, /subject.*one line/],
    ['a subject past 998 characters', { to: 'budi@example.com', subject: 's'.repeat(999) }, /subject/],
    ['a recipient that is no address', { to: 'budi@example.com, not an address', subject: 'Hi' }, /"not an address" is not an e-mail address/],
    ['a header smuggled into To', { to: 'budi@example.com\r\nBcc: x@example.com', subject: 'Hi' }, /is not an e-mail address/],
    ['no recipient', { to: ' , ', subject: 'Hi' }, /name at least one recipient/],
    ['an In-Reply-To that is not one Message-ID', { to: 'budi@example.com', subject: 'Hi', in_reply_to: '<a@b> <c@d>' }, /in_reply_to.*one Message-ID/],
  ])('refuses %s with a 422 and sends nothing', async (_case, body, detail) => {
    const before = w.smtp.received.length;
    const reply = await send(body);
    expect(reply.status).toBe(422);
    expect(reply.json.detail).toMatch(detail);
    expect(w.smtp.received.length).toBe(before);
  });

  it('answers only once the server has accepted the message', async () => {
    w.smtp.behaviour = { ...calmSmtp(), acceptAfterMs: 1500 };
    const reply = await send({ to: 'budi@example.com', subject: 'Slow server' });
    const answeredAt = Date.now();
    expect(reply.status).toBe(200);
    expect(w.smtp.lastAcceptedAt()).not.toBeNull();
    expect(answeredAt).toBeGreaterThanOrEqual(w.smtp.lastAcceptedAt()!);
  });

  it.each([
    ['refuses the DATA', () => ({ ...calmSmtp(), refuseData: { code: 552, text: '5.3.4 Message size exceeds fixed limit' } }), /^The mail server did not accept the message: .*552 5\.3\.4 Message size exceeds fixed limit/],
    ['ends the connection during the DATA', () => ({ ...calmSmtp(), cutDuringData: true }), /^The mail server did not accept the message: the connection ended/],
    [
      'refuses every recipient',
      () => ({ ...calmSmtp(), refusedRecipients: new Set(['budi@example.com', 'citra@example.net']) }),
      /^The mail server did not accept the message: .*550 5\.1\.1/,
    ],
  ])('says so with a 502 when the server %s', async (_case, behaviour, detail) => {
    w.smtp.behaviour = behaviour();
    const before = w.smtp.received.length;
    const reply = await send({ to: 'budi@example.com, citra@example.net', subject: 'Report' });
    expect(reply.status).toBe(502);
    expect(reply.json.detail).toMatch(detail);
    expect(w.smtp.received.length).toBe(before);
  });

  it('names both groups when some recipients were refused', async () => {
    w.smtp.behaviour = { ...calmSmtp(), refusedRecipients: new Set(['citra@example.net']) };
    const reply = await send({ to: 'budi@example.com, citra@example.net', subject: 'Report' });
    expect(reply.status).toBe(502);
    expect(reply.json.detail).toBe('The mail server did not accept the message for citra@example.net; it was sent to budi@example.com.');
  });

  it('a mailbox whose password changed meanwhile says the server refused the sign-in (502)', async () => {
    const address = ANA.address;
    w.smtp.users[address] = 'changed elsewhere';
    try {
      const reply = await send({ to: 'budi@example.com', subject: 'Hi' });
      expect(reply.status).toBe(502);
      expect(reply.json.detail).toMatch(/^The mail server refused the sign-in for ana@localhost: /);
    } finally {
      w.smtp.users[address] = ANA.password;
    }
  });
});
