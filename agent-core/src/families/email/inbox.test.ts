import { afterAll, beforeAll, describe, expect, it, vi, type MockInstance } from 'vitest';
import { rawMessage } from '../../testing/dovecot';
import { ANA, startMailWorld, type MailWorld } from '../../testing/mailWorld';
import { ImapPool } from './imapPool';
import { listInbox, mailServiceOf } from './service';

let w: MailWorld;
let box: string;
const uids: Record<string, number> = {};

const HTML = `<html><head><title>Newsletter title</title><style>p { color: red }</style><script>alert(1)</script></head>
<body><h1>Spring sale</h1><p>Hello <b>Ana</b>, see <a href="https://shop.example/sale">the sale</a>.</p>
<img src="https://tracker.example/pixel.gif" alt=""></body></html>`;

const WITH_ATTACHMENTS = [
  'From: Office <office@example.com>',
  `To: ${ANA.address}`,
  'Subject: Invoice',
  'Message-ID: <invoice-7@example.com>',
  'MIME-Version: 1.0',
  'Content-Type: multipart/mixed; boundary="outer"',
  '',
  '--outer',
  'Content-Type: multipart/related; boundary="inner"',
  '',
  '--inner',
  'Content-Type: text/html; charset=utf-8',
  '',
  '<p>Logo: <img src="cid:logo@example.com"></p>',
  '--inner',
  'Content-Type: image/png; name="logo.png"',
  'Content-Disposition: inline; filename="logo.png"',
  'Content-ID: <logo@example.com>',
  'Content-Transfer-Encoding: base64',
  '',
  'iVBORw0KGgo=',
  '--inner--',
  '--outer',
  'Content-Type: application/pdf; name="invoice.pdf"',
  'Content-Disposition: attachment; filename="invoice.pdf"',
  'Content-Transfer-Encoding: base64',
  '',
  'JVBERi0xLjQK',
  '--outer--',
  '',
].join('\r\n');

beforeAll(async () => {
  w = await startMailWorld();
  const day = (d: number) => new Date(Date.UTC(2026, 2, d, 9, 30));
  uids.budget = await w.dovecot.append(ANA.address, rawMessage({ from: 'Budi Santoso <budi@example.com>', to: ANA.address, subject: 'Budget', body: 'Numbers for Q3 attached.', date: day(1), messageId: '<budget-1@example.com>' }), ['\\Seen']);
  uids.bare = await w.dovecot.append(ANA.address, rawMessage({ from: 'noname@example.org', to: ANA.address, subject: 'No display name', body: 'plain', date: day(2) }));
  uids.newsletter = await w.dovecot.append(ANA.address, rawMessage({ from: 'Shop <news@shop.example>', to: ANA.address, subject: 'Offers', body: 'text part', html: HTML, date: day(3) }));
  uids.invoice = await w.dovecot.append(ANA.address, WITH_ATTACHMENTS);
  uids.lunch = await w.dovecot.append(ANA.address, rawMessage({ from: 'Citra <citra@example.net>', to: ANA.address, subject: 'Lunch?', body: 'The budget talk can wait.', date: day(5) }));
  box = (await w.as(1, '/email/accounts', { method: 'POST', body: w.customBody(ANA) })).json.id;
}, 60_000);
afterAll(async () => {
  await w?.stop();
});

const list = (query = '') => w.as(1, `/email/accounts/${box}/messages${query}`);
const uidsOf = (reply: { json: Array<{ uid: string }> }) => reply.json.map((m) => Number(m.uid));

const flagsOf = (uid: number) => w.dovecot.flags(ANA.address, uid);

describe('the inbox listing', () => {
  it('gives the newest first, each with its uid as text, sender, subject, ISO date and unread flag', async () => {
    const reply = await list();
    expect(reply.status).toBe(200);
    expect(uidsOf(reply)).toEqual([uids.lunch, uids.invoice, uids.newsletter, uids.bare, uids.budget]);
    expect(reply.json[0]).toEqual({ uid: String(uids.lunch), from_name: 'Citra', subject: 'Lunch?', date: '2026-03-05T09:30:00.000Z', unread: true });
    // Without a display name the address stands in; a read message is not unread.
    expect(reply.json[3]).toMatchObject({ from_name: 'noname@example.org' });
    expect(reply.json[4]).toMatchObject({ from_name: 'Budi Santoso', unread: false });
  });

  it.each([
    ['?limit=2', () => [uids.lunch, uids.invoice]],
    ['?unread_only=true', () => [uids.lunch, uids.invoice, uids.newsletter, uids.bare]],
    ['?query=budget', () => [uids.lunch, uids.budget]], // the body of one, the subject of the other
    ['?query=shop.example', () => [uids.newsletter]], // the sender
    ['?query=budget&unread_only=true', () => [uids.lunch]],
    ['?query=%20%20', () => [uids.lunch, uids.invoice, uids.newsletter, uids.bare, uids.budget]], // blanks: no query
    ['?query=%22%29%20OR%20ALL%20%28', () => []], // searched as text, never as a command
  ])('%s lists the matching messages', async (query, expected) => {
    const reply = await list(query);
    expect(reply.status).toBe(200);
    expect(uidsOf(reply)).toEqual(expected());
  });

  it.each([
    ['?limit=0', /limit/],
    ['?limit=41', /limit/],
    ['?limit=ten', /limit/],
    [`?query=${'x'.repeat(201)}`, /query.*200 characters/],
    ['?unread_only=maybe', /unread_only.*true or false/],
  ])('%s is refused with a 422', async (query, detail) => {
    const reply = await list(query);
    expect(reply.status).toBe(422);
    expect(reply.json.detail).toMatch(detail);
  });

  it('only looks: listing marks nothing as read', async () => {
    await list();
    expect((await flagsOf(uids.lunch)).has('\\Seen')).toBe(false);
  });
});

describe('opening a message', () => {
  const open = (uid: number | string) => w.as(1, `/email/accounts/${box}/messages/${uid}`);

  it('gives the HTML part as Markdown without its head, style or script, and its remote image as written', async () => {
    const reply = await open(uids.newsletter);
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ uid: String(uids.newsletter), subject: 'Offers', from_name: 'Shop', from_address: 'news@shop.example', attachments: [], message_id: '' });
    expect(reply.json.body).toContain('# Spring sale');
    expect(reply.json.body).toContain('Hello **Ana**, see [the sale](https://shop.example/sale).');
    expect(reply.json.body).toContain('![](https://tracker.example/pixel.gif)');
    expect(reply.json.body).not.toMatch(/Newsletter title|color: red|alert/);
  });

  it('names the attached files but not the images shown inside the message', async () => {
    const reply = await open(uids.invoice);
    expect(reply.json).toMatchObject({ subject: 'Invoice', attachments: ['invoice.pdf'], message_id: '<invoice-7@example.com>' });
  });

  it('gives a plain message its text, and marks it read once opened', async () => {
    expect((await flagsOf(uids.lunch)).has('\\Seen')).toBe(false);
    const reply = await open(uids.lunch);
    expect(reply.json).toMatchObject({ body: 'The budget talk can wait.', from_address: 'citra@example.net', date: '2026-03-05T09:30:00.000Z' });
    expect((await flagsOf(uids.lunch)).has('\\Seen')).toBe(true);
    expect((await list('?unread_only=true')).json.map((m: { uid: string }) => Number(m.uid))).not.toContain(uids.lunch);
  });

  it.each([
    ['1x', 422, /must be the number of a message/],
    ['0', 422, /must be the number of a message/],
    ['99999', 404, /There is no message 99999 in the inbox of ana@localhost/],
  ])('uid %s answers %d', async (uid, status, detail) => {
    const reply = await open(uid);
    expect(reply.status).toBe(status);
    expect(reply.json.detail).toMatch(detail);
  });

  it('refuses a message over 25 MB with a 413, without fetching it', async () => {
    const big = rawMessage({ from: 'big@example.com', to: ANA.address, subject: 'Scans', body: 'x'.repeat(26 * 1024 * 1024) });
    const uid = await w.dovecot.append(ANA.address, big);
    const reply = await open(uid);
    expect(reply.status).toBe(413);
    expect(reply.json.detail).toMatch(/up to 25 MB/);
    expect((await flagsOf(uid)).has('\\Seen')).toBe(false);
  });
});

describe('the connection of a mailbox', () => {
  it('is one, kept between requests, however many run at once', async () => {
    const service = mailServiceOf(w.core.db)!;
    await Promise.all([list(), list('?unread_only=true'), w.as(1, `/email/accounts/${box}/messages/${uids.budget}`), list('?query=budget')]);
    expect(service.openConnections()).toBe(1);
    const logins = (w.dovecot.log().match(/Login: user=<ana@localhost>/g) ?? []).length;
    // Mail that arrives meanwhile is seen on the same connection.
    const uid = await w.dovecot.append(ANA.address, rawMessage({ from: 'dewi@example.com', to: ANA.address, subject: 'Just now', body: 'new' }));
    expect(uidsOf(await list('?limit=3'))[0]).toBe(uid);
    expect((await w.as(1, `/email/accounts/${box}/messages/${uid}`)).json.subject).toBe('Just now');
    expect((w.dovecot.log().match(/Login: user=<ana@localhost>/g) ?? []).length).toBe(logins);
  });

  it('ends when the mailbox is disconnected', async () => {
    const service = mailServiceOf(w.core.db)!;
    const other = (await w.as(2, '/email/accounts', { method: 'POST', body: w.customBody(ANA) })).json.id;
    await w.as(2, `/email/accounts/${other}/messages`);
    const before = service.openConnections();
    await w.as(2, `/email/accounts/${other}`, { method: 'DELETE' });
    expect(service.openConnections()).toBe(before - 1);
  });

  const poolTarget = (key: string) => ({
    key,
    version: 'current',
    server: { host: '127.0.0.1', port: w.dovecot.tlsPort, implicitTls: true },
    login: async () => ({ user: ANA.address, pass: ANA.password }),
  });

  it('asks the server for news with a NOOP only once its last NOOP is older than a second', async () => {
    let clock = 0;
    const pool = new ImapPool({ ca: w.certs.ca }, { now: () => clock });
    const target = poolTarget('news-test');
    let noop: MockInstance | undefined;
    const use = () => pool.withInbox(target, true, async (client) => void (noop ??= vi.spyOn(client, 'noop')));
    await use(); // opening INBOX told it everything
    const noopsAfter = async (ms: number) => {
      clock += ms;
      await use();
      return noop!.mock.calls.length;
    };
    expect(await noopsAfter(999)).toBe(0);
    expect(await noopsAfter(1)).toBe(1);
    expect(await noopsAfter(500)).toBe(1);
    expect(await noopsAfter(500)).toBe(2);
    pool.closeAll();
  });

  it('lists mail that came since its last command even without a NOOP', async () => {
    const pool = new ImapPool({ ca: w.certs.ca }, { now: () => 0 });
    const target = poolTarget('news-without-noop');
    const newest = () => pool.withInbox(target, true, async (client) => (await listInbox(client, { query: null, unreadOnly: false, limit: 1 }))[0]?.uid);
    await newest();
    const uid = await w.dovecot.append(ANA.address, rawMessage({ from: 'eka@example.com', to: ANA.address, subject: 'Meanwhile', body: 'new' }));
    expect(await newest()).toBe(String(uid));
    pool.closeAll();
  });

  it('is closed once it was left unused for the idle time, and opened again on the next use', async () => {
    const pool = new ImapPool({ ca: w.certs.ca }, { idleCloseMs: 300 });
    const target = poolTarget('idle-test');
    const count = (client: { mailbox: false | { exists: number } }) => Promise.resolve(client.mailbox ? client.mailbox.exists : -1);
    expect(await pool.withInbox(target, true, count)).toBeGreaterThan(0);
    expect(pool.size()).toBe(1);
    await new Promise((r) => setTimeout(r, 800));
    expect(pool.size()).toBe(0);
    expect(await pool.withInbox(target, true, count)).toBeGreaterThan(0);
    pool.closeAll();
  });
});
