// Mailboxes connected in the agent service, and Google accounts.
import type { EmailAccount, MailMessage, MailSummary, NewEmailAccountRequest } from '../../../protocol/email';

import { agentDone, agentJson, query, seg } from './request';

export type { EmailAccount, MailMessage, MailSummary } from '../../../protocol/email';
export type NewEmailAccount = NewEmailAccountRequest;

export interface OutgoingEmail {
  to: string;
  subject: string;
  body: string;
  inReplyTo?: string;
}

export function listEmailAccounts(): Promise<{ accounts: EmailAccount[] }> {
  return agentJson('GET', '/email/accounts');
}

export function addEmailAccount(fields: NewEmailAccount): Promise<EmailAccount> {
  return agentJson('POST', '/email/accounts', { ...fields });
}

export function deleteEmailAccount(accountId: string): Promise<void> {
  return agentDone('DELETE', `/email/accounts/${seg(accountId)}`);
}

export function listEmailMessages(
  accountId: string,
  options: { query?: string; unreadOnly?: boolean } = {},
): Promise<MailSummary[]> {
  const search = query([
    ['limit', 40],
    ['query', options.query],
    ['unread_only', options.unreadOnly ? 'true' : undefined],
  ]);
  return agentJson('GET', `/email/accounts/${seg(accountId)}/messages${search}`);
}

export function getEmailMessage(accountId: string, messageId: string | number): Promise<MailMessage> {
  return agentJson('GET', `/email/accounts/${seg(accountId)}/messages/${seg(messageId)}`);
}

export function sendEmail(accountId: string, email: OutgoingEmail): Promise<void> {
  return agentDone('POST', `/email/accounts/${seg(accountId)}/send`, {
    to: email.to,
    subject: email.subject,
    body: email.body,
    in_reply_to: email.inReplyTo ?? null,
  });
}

export function getGoogleOauthStatus(): Promise<{ client_configured?: boolean; [field: string]: unknown }> {
  return agentJson('GET', '/google/oauth/status');
}

export async function listGoogleAccounts(): Promise<Array<{ id: string; email: string }>> {
  return (await agentJson<{ accounts: Array<{ id: string; email: string }> }>('GET', '/google/oauth/accounts')).accounts;
}

export function saveGoogleOauthConfig(clientId: string, clientSecret = ''): Promise<void> {
  return agentDone('POST', '/google/oauth/config', { client_id: clientId, client_secret: clientSecret });
}

export function startGoogleOauth(): Promise<{ auth_url: string }> {
  return agentJson('POST', '/google/oauth/start');
}

export function deleteGoogleAccount(accountId: string): Promise<void> {
  return agentDone('DELETE', `/google/oauth/accounts/${seg(accountId)}`);
}
