// Where each kind of mailbox is reached, and how: implicit TLS on 993 and 465, STARTTLS (required) on any
// other port. No mailbox signs in over a connection that is not encrypted.
import type { EmailProvider } from '../../../../protocol/email';

export interface ServerAddress {
  host: string;
  port: number;
  /** Decided by the port (993, 465) unless set; only a server table of tests sets it. */
  implicitTls?: boolean;
}

export interface MailServers {
  imap: ServerAddress;
  smtp: ServerAddress;
}

export const KNOWN_SERVERS: Readonly<Record<Exclude<EmailProvider, 'custom'>, MailServers>> = {
  gmail: { imap: { host: 'imap.gmail.com', port: 993 }, smtp: { host: 'smtp.gmail.com', port: 465 } },
  yahoo: { imap: { host: 'imap.mail.yahoo.com', port: 993 }, smtp: { host: 'smtp.mail.yahoo.com', port: 465 } },
  icloud: { imap: { host: 'imap.mail.me.com', port: 993 }, smtp: { host: 'smtp.mail.me.com', port: 587 } },
};

export const IMPLICIT_TLS_IMAP_PORT = 993;
export const IMPLICIT_TLS_SMTP_PORT = 465;

/** Which servers a kind of mailbox uses; a test points them at its own. */
export type ServerTable = Readonly<Record<Exclude<EmailProvider, 'custom'>, MailServers>>;

/** TLS settings common to both protocols: the trusted authorities, when not the system's. */
export interface MailTls {
  ca?: string | Buffer | Array<string | Buffer>;
}

/** Host, port, whether TLS starts at once (on the implicit-TLS port of the protocol), and the trusted authorities. */
function transport(server: ServerAddress, tls: MailTls, implicitPort: number) {
  return {
    host: server.host,
    port: server.port,
    secure: server.implicitTls ?? server.port === implicitPort,
    tls: { ...(tls.ca === undefined ? {} : { ca: tls.ca }), minVersion: 'TLSv1.2' as const },
  };
}

/** imapflow's options: direct TLS on 993, else STARTTLS that must succeed. */
export function imapTransport(server: ServerAddress, tls: MailTls) {
  const base = transport(server, tls, IMPLICIT_TLS_IMAP_PORT);
  return base.secure ? base : { ...base, doSTARTTLS: true };
}

/** nodemailer's options: direct TLS on 465, else STARTTLS required before AUTH. */
export function smtpTransport(server: ServerAddress, tls: MailTls) {
  const base = transport(server, tls, IMPLICIT_TLS_SMTP_PORT);
  return { ...base, requireTLS: !base.secure, ignoreTLS: false };
}
