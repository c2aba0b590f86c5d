// The briefing's mail count from the user's real mailboxes, over IMAP on loopback.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawMessage } from '../../testing/dovecot';
import { ANA, startMailWorld, type MailWorld } from '../../testing/mailWorld';

let w: MailWorld;

beforeAll(async () => {
  w = await startMailWorld();
  const mail = (subject: string) => rawMessage({ from: 'Budi <budi@example.com>', to: ANA.address, subject, body: 'text', date: new Date() });
  await w.dovecot.append(ANA.address, mail('Read already'), ['\\Seen']);
  await w.dovecot.append(ANA.address, mail('Budget'));
  await w.dovecot.append(ANA.address, mail('Lunch?'));
  expect((await w.as(1, '/email/accounts', { method: 'POST', body: w.customBody(ANA) })).status).toBe(200);
}, 60_000);
afterAll(async () => {
  await w?.stop();
});

const briefing = (userId: number) => w.as(userId, '/briefing/today', { method: 'POST', body: { provider: 'echo', language: 'en' } });

describe('the briefing of a user with mail', () => {
  it('counts the unread messages of their mailboxes, and none for a user without one', async () => {
    const ana = await briefing(1);
    expect(ana.status).toBe(200);
    expect(ana.json.counts.emails).toBe(2);
    expect(ana.json.highlights).toContain('✉️ 2 unread emails');
    expect((await briefing(2)).json.counts.emails).toBeNull();
  });
});
