// Records of agent-core's email family: mailboxes (/email/accounts…) and Google sign-in (/google/oauth/…).

/** The kinds a password mailbox may be; a Google sign-in mailbox is listed as "gmail_oauth". */
export type EmailProvider = 'gmail' | 'yahoo' | 'icloud' | 'custom';

/** One connected mailbox. A Google sign-in account has provider and imap_host "gmail_oauth". */
export interface EmailAccount {
  id: string;
  address: string;
  provider: EmailProvider | 'gmail_oauth';
  imap_host: string;
}

export interface EmailAccountsReply {
  accounts: EmailAccount[];
}

/** POST /email/accounts. The servers are given only for "custom"; the others' are known to the service. */
export interface NewEmailAccountRequest {
  provider: EmailProvider;
  address: string;
  /** As typed: blanks around it are part of it. */
  password: string;
  imap_host?: string;
  imap_port?: number;
  smtp_host?: string;
  smtp_port?: number;
}

/** One entry of GET /email/accounts/<id>/messages, newest first. */
export interface MailSummary {
  uid: string;
  from_name: string;
  subject: string;
  /** ISO 8601. */
  date: string;
  unread: boolean;
}

/** GET /email/accounts/<id>/messages/<uid>. */
export interface MailMessage {
  uid: string;
  subject: string;
  from_name: string;
  from_address: string;
  date: string;
  /** File names of the attached parts (inline images aside). */
  attachments: string[];
  /** Markdown: the HTML part converted, else the plain text. */
  body: string;
  /** The Message-ID with its angle brackets, or "". */
  message_id: string;
}

/** POST /email/accounts/<id>/send. */
export interface SendEmailRequest {
  /** One address or several, separated by commas. */
  to: string;
  subject: string;
  body: string;
  /** The Message-ID answered, "<…@…>", or null for a new mail. */
  in_reply_to: string | null;
}

export interface GoogleOauthStatus {
  client_configured: boolean;
  /** Where Google sends the browser back after sign-in. */
  redirect_uri: string;
}

export interface GoogleOauthConfigRequest {
  client_id: string;
  /** May be empty: a Desktop app client signs in with PKCE alone. */
  client_secret: string;
}

export interface GoogleAccount {
  id: string;
  email: string;
}

export interface GoogleAccountsReply {
  accounts: GoogleAccount[];
}

export interface GoogleOauthStartReply {
  auth_url: string;
}
