import net from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../testing/dovecot';
import { startTestCore, call, bearer, signUserToken, type TestCore } from '../../testing/harness';
import { ANA, BOB, startMailWorld, type MailWorld } from '../../testing/mailWorld';
import { createEmailFamily } from './routes';

let w: MailWorld;

beforeAll(async () => {
  w = await startMailWorld();
}, 60_000);
afterAll(async () => {
  await w?.stop();
});

const connect = (body: Record<string, unknown>, userId = 1) => w.as(userId, '/email/accounts', { method: 'POST', body });

describe('connecting a mailbox', () => {
  it.each([
    ['no provider', { address: ANA.address, password: 'x' }, /provider/],
    ['an unknown provider', { provider: 'outlook', address: ANA.address, password: 'x' }, /provider.*gmail, yahoo, icloud, custom/],
    ['an address without "@"', { provider: 'gmail', address: 'ana.example.com', password: 'x' }, /address.*e-mail address/],
    ['an empty password', { provider: 'gmail', address: ANA.address, password: '' }, /password.*enter the password/],
    ['a password past 1,024 characters', { provider: 'gmail', address: ANA.address, password: 'p'.repeat(1025) }, /password/],
    ['custom without an IMAP server', { provider: 'custom', address: ANA.address, password: 'x', imap_host: ' ', smtp_host: 'smtp.example.com' }, /imap_host.*IMAP server/],
    ['custom with an address for a server', { provider: 'custom', address: ANA.address, password: 'x', imap_host: 'imaps://mail.example.com', smtp_host: 'smtp.example.com' }, /imap_host.*server name/],
    ['custom with port 0', { provider: 'custom', address: ANA.address, password: 'x', imap_host: 'a.example', smtp_host: 'b.example', smtp_port: 0 }, /smtp_port/],
  ])('refuses %s with a 422 and keeps nothing', async (_case, body, detail) => {
    const reply = await connect(body);
    expect(reply.status).toBe(422);
    expect(reply.json.detail).toMatch(detail);
    expect((await w.as(1, '/email/accounts')).json.accounts).toEqual([]);
  });

  it('signs in to both servers over STARTTLS, keeps the password as typed, and lists the mailbox', async () => {
    const reply = await connect(w.customBody(ANA), 7);
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ id: expect.any(String), address: ANA.address, provider: 'custom', imap_host: '127.0.0.1' });
    expect((await w.as(7, '/email/accounts')).json.accounts).toEqual([reply.json]);
    // The blanks around the password were part of it: the servers accepted it as typed.
    expect(ANA.password).not.toBe(ANA.password.trim());
  });

  it('answers the same address and kind again with the same id, and from then on signs in with the new password', async () => {
    const user = { address: 'cara@localhost', password: 'first-password' };
    await w.dovecot.addUser(user);
    w.smtp.users[user.address] = user.password;
    const first = await connect(w.customBody(user), 8);
    expect((await w.as(8, `/email/accounts/${first.json.id}/messages`)).status).toBe(200);
    user.password = 'second-password';
    await w.dovecot.setPassword(user.address, user.password);
    w.smtp.users[user.address] = user.password;
    const again = await connect(w.customBody(user), 8);
    expect(again.json.id).toBe(first.json.id);
    expect((await w.as(8, '/email/accounts')).json.accounts).toHaveLength(1);
    expect((await w.as(8, `/email/accounts/${first.json.id}/messages`)).status).toBe(200);
  });

  it('says which server refused the sign-in, in its words, and keeps nothing', async () => {
    const reply = await connect({ ...w.customBody(ANA), password: 'wrong password' }, 9);
    expect(reply.status).toBe(422);
    expect(reply.json.detail).toBe(`The mail server refused the sign-in for ${ANA.address}: Authentication failed.`);
    expect((await w.as(9, '/email/accounts')).json.accounts).toEqual([]);
  });

  it('says a server cannot be reached, and why', async () => {
    const closed = await freePort();
    const reply = await connect({ ...w.customBody(ANA), imap_port: closed }, 9);
    expect(reply.status).toBe(502);
    expect(reply.json.detail).toBe(`Could not reach 127.0.0.1:${closed}: the connection was refused`);
  });

  it('refuses to sign in where no encrypted connection is offered, and sends no password', async () => {
    const imapLines: string[] = [];
    const plainImap = net.createServer((socket) => {
      socket.write('* OK [CAPABILITY IMAP4rev1 AUTH=PLAIN] plain server ready\r\n');
      socket.on('data', (chunk) => {
        for (const line of String(chunk).split('\r\n').filter(Boolean)) {
          imapLines.push(line);
          const tag = line.split(' ')[0];
          if (/CAPABILITY/i.test(line)) socket.write(`* CAPABILITY IMAP4rev1 AUTH=PLAIN\r\n${tag} OK done\r\n`);
          else socket.write(`${tag} BAD not here\r\n`);
        }
      });
    });
    let smtpSignIns = 0;
    const plainSmtp = new SMTPServer({ secure: false, hideSTARTTLS: true, allowInsecureAuth: true, logger: false, onAuth: (_a, _s, cb) => (smtpSignIns++, cb(null, { user: 'x' })) });
    const imapPort = await freePort();
    const smtpPort = await freePort();
    await new Promise<void>((r) => plainImap.listen(imapPort, '127.0.0.1', () => r()));
    await new Promise<void>((r) => plainSmtp.listen(smtpPort, '127.0.0.1', () => r()));
    try {
      const imap = await connect({ ...w.customBody(ANA), imap_port: imapPort }, 10);
      expect(imap.status).toBe(502);
      expect(imap.json.detail).toMatch(/offers no encrypted connection \(STARTTLS\), and VEMO never signs in without one/);
      expect(imapLines.some((l) => /LOGIN|AUTHENTICATE/i.test(l))).toBe(false);
      const smtp = await connect({ ...w.customBody(ANA), smtp_port: smtpPort }, 10);
      expect(smtp.status).toBe(502);
      expect(smtp.json.detail).toMatch(new RegExp(`^Could not reach 127\\.0\\.0\\.1:${smtpPort}: `));
      expect(smtpSignIns).toBe(0);
    } finally {
      plainImap.close();
      await new Promise((r) => plainSmtp.close(() => r(undefined)));
    }
  });

  it('trusts only the authorities it was given: a certificate it cannot verify stops the sign-in', async () => {
    let strict: TestCore | undefined;
    try {
      strict = await startTestCore({ replace: [createEmailFamily({ google: w.familyOptions.google })] });
      const reply = await call(strict, '/email/accounts', { method: 'POST', body: w.customBody(ANA), headers: bearer(await signUserToken({ sub: '3' })) });
      expect(reply.status).toBe(502);
      expect(reply.json.detail).toMatch(/its certificate is not trusted/);
    } finally {
      await strict?.stop();
    }
  });
});

describe('mailboxes belong to their user', () => {
  it('another user gets 404 for every route of a mailbox, and the mailbox stays', async () => {
    const mine = (await connect(w.customBody(ANA), 11)).json.id as string;
    for (const [method, path, body] of [
      ['GET', `/email/accounts/${mine}/messages`],
      ['GET', `/email/accounts/${mine}/messages/1`],
      ['POST', `/email/accounts/${mine}/send`, { to: 'x@example.com', subject: 's', body: '', in_reply_to: null }],
      ['DELETE', `/email/accounts/${mine}`],
    ] as const) {
      const reply = await w.as(12, path, { method, body });
      expect(reply.status, `${method} ${path}`).toBe(404);
    }
    expect((await w.as(11, '/email/accounts')).json.accounts.map((a: { id: string }) => a.id)).toEqual([mine]);
  });

  it('a DELETE answers {ok: true} and the mailbox is gone; a second one is a 404', async () => {
    const id = (await connect(w.customBody(BOB), 13)).json.id as string;
    expect((await w.as(13, `/email/accounts/${id}`, { method: 'DELETE' })).json).toEqual({ ok: true });
    expect((await w.as(13, '/email/accounts')).json.accounts).toEqual([]);
    expect((await w.as(13, `/email/accounts/${id}`, { method: 'DELETE' })).status).toBe(404);
    expect((await w.as(13, `/email/accounts/${id}/messages`)).status).toBe(404);
  });

  it('asks for a sign-in first', async () => {
    const reply = await call(w.core, '/email/accounts');
    expect(reply.status).toBe(401);
  });
});
