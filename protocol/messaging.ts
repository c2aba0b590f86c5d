// The user's own Telegram account and WhatsApp Business number, as agent-core answers for them.

export interface TelegramStatusReply {
  /** The service has an API id and hash (from vemo.env or the user's own). */
  configured: boolean;
  logged_in: boolean;
}

export interface TelegramCredentialsBody {
  api_id: string;
  api_hash: string;
}

export interface TelegramCodeReply {
  /** The id of this login attempt (never the Telegram session itself). */
  session: string;
  phone_code_hash: string;
}

export type TelegramSignInBody =
  | { session: string; phone: string; code: string; phone_code_hash: string }
  | { session: string; password: string };

export interface TelegramSignInReply {
  status: 'ok' | 'needs_password';
  session?: string;
}

export interface TelegramQrStartReply {
  qr_id: string;
  qr_svg_data_url: string;
}

export interface TelegramQrPollReply {
  status: 'pending' | 'ok' | 'needs_password' | 'expired' | 'error';
  session?: string;
  error?: string;
}

export type TelegramDialogKind = 'user' | 'group' | 'channel';

export interface TelegramDialogRecord {
  /** The marked peer id as text: it may be beyond what a JSON number holds exactly. */
  id: string;
  name: string;
  kind: TelegramDialogKind;
  unread_count: number;
  last_message: string;
}

export interface TelegramMessageRecord {
  id: number;
  out: boolean;
  text: string;
  /** Seconds since the epoch. */
  date: number;
}

export interface TelegramSendBody {
  dialog_id?: string | null;
  to?: string | null;
  text: string;
}

export interface TelegramContactRecord {
  phone: string;
  name: string;
}

export interface WhatsAppStatusReply {
  configured: boolean;
  display_phone_number: string;
}

export interface WhatsAppCredentialsBody {
  phone_number_id: string;
  access_token: string;
  app_secret: string;
  verify_token: string;
  display_phone_number?: string;
}

export interface WhatsAppMessageRecord {
  /** The message's wamid. */
  id: string;
  /** "<profile name> (+<wa_id>)", or "+<wa_id>" without a profile name. */
  from: string;
  text: string;
  /** Seconds since the epoch, as WhatsApp stamped it. */
  timestamp: number;
}

export interface WhatsAppSendBody {
  to: string;
  text: string;
}
