// An SMTP server for tests (smtp-server): implicit TLS and STARTTLS ports with the test certificate, sign-in
// by PLAIN, LOGIN or XOAUTH2 only over TLS, and messages kept as received. Tests make it slow to accept the
// DATA, refuse it, cut the connection during it, or refuse some recipients.
import { SMTPServer, type SMTPServerSession } from 'smtp-server';
import type { AddressInfo } from 'node:net';
import type { TestCertificates } from './mailCerts';

export interface ReceivedMail {
  from: string;
  to: string[];
  user: string;
  raw: string;
}

export interface SmtpBehaviour {
  /** Waits this long before answering the DATA with 250. */
  acceptAfterMs: number;
  /** Answers the DATA with this reply instead, e.g. "552 Message too big". */
  refuseData: { code: number; text: string } | null;
  /** Drops the connection once the DATA has arrived, without answering. */
  cutDuringData: boolean;
  /** Recipients refused at RCPT TO. */
  refusedRecipients: Set<string>;
}

export interface SmtpFake {
  tlsPort: number;
  starttlsPort: number;
  received: ReceivedMail[];
  behaviour: SmtpBehaviour;
  /** Sign-in names to passwords; a test may change them. */
  users: Record<string, string>;
  /** When the last DATA was answered (ms since the epoch). */
  lastAcceptedAt(): number | null;
  close(): Promise<void>;
}

const calm = (): SmtpBehaviour => ({ acceptAfterMs: 0, refuseData: null, cutDuringData: false, refusedRecipients: new Set() });

export async function startSmtpFake(options: {
  certs: TestCertificates;
  users: Record<string, string>;
  /** Whose an XOAUTH2 access token is, or null when it is not valid. */
  oauthUser?: (accessToken: string) => string | null;
  tlsPort?: number;
  starttlsPort?: number;
}): Promise<SmtpFake> {
  const received: ReceivedMail[] = [];
  const fake = { behaviour: calm(), acceptedAt: null as number | null };
  const servers: SMTPServer[] = [];

  const make = (secure: boolean) => {
    const server: SMTPServer = new SMTPServer({
      secure,
      key: options.certs.key,
      cert: options.certs.cert,
      authMethods: ['PLAIN', 'LOGIN', 'XOAUTH2'],
      allowInsecureAuth: false,
      logger: false,
      disableReverseLookup: true,
      onAuth(auth, _session, callback) {
        if (auth.method === 'XOAUTH2') {
          const user = options.oauthUser?.(auth.accessToken ?? '') ?? null;
          if (user !== null && user === auth.username) return callback(null, { user });
          return callback(null, { data: { status: '401', schemes: 'bearer', scope: 'https://mail.google.com/' } });
        }
        if (options.users[auth.username ?? ''] !== undefined && options.users[auth.username ?? ''] === auth.password) return callback(null, { user: auth.username });
        return callback(Object.assign(new Error('5.7.8 Username and Password not accepted'), { responseCode: 535 }));
      },
      onRcptTo(address, _session, callback) {
        if (fake.behaviour.refusedRecipients.has(address.address)) {
          return callback(Object.assign(new Error(`5.1.1 <${address.address}>: Recipient address rejected`), { responseCode: 550 }));
        }
        callback();
      },
      onData(stream, session: SMTPServerSession, callback) {
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.on('end', () => {
          const b = fake.behaviour;
          if (b.cutDuringData) {
            // The client is waiting for the reply to its DATA: the connection ends instead.
            for (const s of (server as unknown as { connections: Set<{ _socket: { destroy(): void } }> }).connections) s._socket.destroy();
            return;
          }
          if (b.refuseData) return callback(Object.assign(new Error(b.refuseData.text), { responseCode: b.refuseData.code }));
          setTimeout(() => {
            received.push({
              from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
              to: session.envelope.rcptTo.map((r) => r.address),
              user: String(session.user ?? ''),
              raw: Buffer.concat(chunks).toString('utf8'),
            });
            fake.acceptedAt = Date.now();
            callback(null, 'Message queued');
          }, b.acceptAfterMs);
        });
      },
    });
    server.on('error', () => undefined);
    servers.push(server);
    return server;
  };

  const listen = (server: SMTPServer, port: number) =>
    new Promise<number>((resolve, reject) => {
      server.server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve((server.server.address() as AddressInfo).port));
    });

  const tlsPort = await listen(make(true), options.tlsPort ?? 0);
  const starttlsPort = await listen(make(false), options.starttlsPort ?? 0);
  return {
    tlsPort,
    starttlsPort,
    received,
    users: options.users,
    get behaviour() {
      return fake.behaviour;
    },
    set behaviour(b: SmtpBehaviour) {
      fake.behaviour = b;
    },
    lastAcceptedAt: () => fake.acceptedAt,
    close: () => Promise.all(servers.map((s) => new Promise<void>((resolve) => s.close(() => resolve())))).then(() => undefined),
  } as SmtpFake;
}

export const calmSmtp = calm;
