// Everything the email family's tests talk to, on loopback: a test certificate authority, dovecot (IMAP), an
// SMTP server, Google's sign-in as a fake, and agent-core with its email family pointed at them.
import fs from 'node:fs';
import type { AgentCoreConfig } from '../config';
import os from 'node:os';
import path from 'node:path';
import { createEmailFamily } from '../families/email/routes';
import type { EmailFamilyOptions } from '../families/email/service';
import { startDovecot, type Dovecot } from './dovecot';
import { call, bearer, signUserToken, startTestCore, type Reply, type TestCore } from './harness';
import { makeTestCertificates, type TestCertificates } from './mailCerts';
import { startOAuthFake, type OAuthFake } from './oauthFake';
import { startSmtpFake, type SmtpFake } from './smtpFake';

export const ANA = { address: 'ana@localhost', password: ' ana pass phrase ' };
export const BOB = { address: 'bob@localhost', password: 'bob-secret-1' };

export interface MailWorld {
  certs: TestCertificates;
  dovecot: Dovecot;
  smtp: SmtpFake;
  oauth: OAuthFake;
  core: TestCore;
  familyOptions: EmailFamilyOptions;
  /** A request as the signed-in user (id 1 unless given). */
  as(userId: number, urlPath: string, options?: { method?: string; body?: unknown }): Promise<Reply>;
  /** The body that connects a custom mailbox on the STARTTLS ports. */
  customBody(user: { address: string; password: string }): Record<string, unknown>;
  stop(): Promise<void>;
}

export async function startMailWorld(config: Partial<AgentCoreConfig> = {}): Promise<MailWorld> {
  const certDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemo-mail-certs-'));
  const certs = makeTestCertificates(certDir);
  const oauth = await startOAuthFake();
  const dovecot = await startDovecot({ certs, users: [ANA, BOB], oauthUserinfoUrl: oauth.endpoints.userinfoUrl });
  const smtp = await startSmtpFake({ certs, users: { [ANA.address]: ANA.password, [BOB.address]: BOB.password }, oauthUser: oauth.emailOf });
  const familyOptions: EmailFamilyOptions = {
    tls: { ca: certs.ca },
    google: oauth.endpoints,
    servers: {
      gmail: {
        imap: { host: '127.0.0.1', port: dovecot.tlsPort, implicitTls: true },
        smtp: { host: '127.0.0.1', port: smtp.tlsPort, implicitTls: true },
      },
    },
  };
  const core = await startTestCore({ replace: [createEmailFamily(familyOptions)], config });
  const tokens = new Map<number, string>();
  return {
    certs,
    dovecot,
    smtp,
    oauth,
    core,
    familyOptions,
    async as(userId, urlPath, options = {}) {
      if (!tokens.has(userId)) tokens.set(userId, await signUserToken({ sub: String(userId), username: `user${userId}` }));
      return call(core, urlPath, { method: options.method, body: options.body, headers: bearer(tokens.get(userId)!) });
    },
    customBody: (user) => ({
      provider: 'custom',
      address: user.address,
      password: user.password,
      imap_host: '127.0.0.1',
      imap_port: dovecot.starttlsPort,
      smtp_host: '127.0.0.1',
      smtp_port: smtp.starttlsPort,
    }),
    async stop() {
      await core.stop();
      await Promise.all([dovecot.stop(), smtp.close(), oauth.close()]);
      fs.rmSync(certDir, { recursive: true, force: true });
    },
  };
}
