// A loopback SMTP server that takes every message (AUTH PLAIN and LOGIN accepted) and keeps it for the test.
import net from 'node:net';
import type { AddressInfo } from 'node:net';

export interface ReceivedMail {
  user: string | null;
  from: string;
  to: string[];
  data: string;
}

export interface FakeSmtp {
  port: number;
  mails: ReceivedMail[];
  close(): Promise<void>;
}

export async function startFakeSmtp(): Promise<FakeSmtp> {
  const mails: ReceivedMail[] = [];
  const server = net.createServer((sock) => {
    let buf = '';
    let inData = false;
    let authLogin: 'user' | 'pass' | null = null;
    let mail: ReceivedMail = { user: null, from: '', to: [], data: '' };
    const say = (line: string) => sock.write(line + '\r\n');
    say('220 fake-smtp ESMTP ready');
    sock.on('data', (chunk) => {
      buf += chunk.toString('utf8');
      for (;;) {
        if (inData) {
          const end = buf.indexOf('\r\n.\r\n');
          if (end < 0) return;
          mail.data = buf.slice(0, end).replace(/^\.\./gm, '.');
          buf = buf.slice(end + 5);
          inData = false;
          mails.push(mail);
          mail = { user: mail.user, from: '', to: [], data: '' };
          say('250 2.0.0 queued');
          continue;
        }
        const nl = buf.indexOf('\r\n');
        if (nl < 0) return;
        const line = buf.slice(0, nl);
        buf = buf.slice(nl + 2);
        if (authLogin === 'user') {
          mail.user = Buffer.from(line, 'base64').toString();
          authLogin = 'pass';
          say('334 UGFzc3dvcmQ6');
          continue;
        }
        if (authLogin === 'pass') {
          authLogin = null;
          say('235 2.7.0 accepted');
          continue;
        }
        const verb = line.split(' ')[0].toUpperCase();
        if (verb === 'EHLO') say('250-fake-smtp\r\n250-AUTH PLAIN LOGIN\r\n250 8BITMIME');
        else if (verb === 'HELO') say('250 fake-smtp');
        else if (verb === 'AUTH' && /^AUTH PLAIN /i.test(line)) {
          mail.user = Buffer.from(line.slice(11), 'base64').toString().split('\0')[1] ?? null;
          say('235 2.7.0 accepted');
        } else if (verb === 'AUTH' && /^AUTH LOGIN/i.test(line)) {
          authLogin = 'user';
          say('334 VXNlcm5hbWU6');
        } else if (verb === 'MAIL') {
          mail.from = /<([^>]*)>/.exec(line)?.[1] ?? '';
          say('250 2.1.0 ok');
        } else if (verb === 'RCPT') {
          mail.to.push(/<([^>]*)>/.exec(line)?.[1] ?? '');
          say('250 2.1.5 ok');
        } else if (verb === 'DATA') {
          inData = true;
          say('354 end with <CR><LF>.<CR><LF>');
        } else if (verb === 'RSET' || verb === 'NOOP') say('250 ok');
        else if (verb === 'QUIT') {
          say('221 bye');
          sock.end();
          return;
        } else say('502 5.5.2 not implemented');
      }
    });
    sock.on('error', () => {});
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    port: (server.address() as AddressInfo).port,
    mails,
    close: () => new Promise((r) => server.close(() => r())),
  };
}
