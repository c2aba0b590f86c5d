// The user's own Telegram account and WhatsApp Business number, through the agent service.
import { agentDone, agentJson, query } from './request';

export interface TelegramDialog {
  id: number | string;
  name: string;
  kind: string;
  unread_count: number;
  last_message: string | null;
  [field: string]: unknown;
}

export interface TelegramMessage {
  id: number | string;
  out: boolean;
  text: string;
  [field: string]: unknown;
}

export interface WhatsAppMessage {
  id: string;
  from: string;
  text: string;
  [field: string]: unknown;
}

export type TelegramSignIn =
  | { session: string; phone: string; code: string; phone_code_hash: string }
  | { session: string; password: string };

export interface WhatsappCredentials {
  phoneNumberId: string;
  accessToken: string;
  appSecret: string;
  verifyToken: string;
  displayPhoneNumber?: string;
}

export function getTelegramStatus(): Promise<{ configured: boolean; logged_in: boolean }> {
  return agentJson('GET', '/telegram/status');
}

export function saveTelegramCredentials(apiId: string, apiHash: string): Promise<void> {
  return agentDone('POST', '/telegram/credentials', { api_id: apiId, api_hash: apiHash });
}

export function logoutTelegram(): Promise<void> {
  return agentDone('POST', '/telegram/logout');
}

export function sendTelegramCode(phone: string): Promise<{ session: string; phone_code_hash: string }> {
  return agentJson('POST', '/telegram/auth/send_code', { phone });
}

export function signInTelegram(fields: TelegramSignIn): Promise<{ status: string; session?: string; [field: string]: unknown }> {
  return agentJson('POST', '/telegram/auth/sign_in', fields);
}

export function startTelegramQr(): Promise<{ qr_id: string; qr_svg_data_url: string }> {
  return agentJson('POST', '/telegram/auth/qr/start');
}

export function pollTelegramQr(qrId: string): Promise<{ status: string; session?: string; error?: string }> {
  return agentJson('GET', `/telegram/auth/qr/poll${query([['qr_id', qrId]])}`);
}

export function cancelTelegramQr(qrId: string): Promise<void> {
  return agentDone('POST', '/telegram/auth/qr/cancel', { qr_id: qrId });
}

export function listTelegramDialogs(): Promise<TelegramDialog[]> {
  return agentJson('GET', '/telegram/dialogs');
}

export function listTelegramMessages(dialogId: number | string): Promise<TelegramMessage[]> {
  return agentJson('GET', `/telegram/messages${query([['dialog_id', dialogId]])}`);
}

export function listTelegramContacts(): Promise<Array<{ phone: string; name: string }>> {
  return agentJson('GET', '/telegram/contacts');
}

export function sendTelegramMessage(message: { dialogId?: number | string; to?: string; text: string }): Promise<void> {
  return agentDone('POST', '/telegram/send', {
    dialog_id: message.dialogId ?? null,
    to: message.to ?? null,
    text: message.text,
  });
}

export function getWhatsappStatus(): Promise<{ configured: boolean; display_phone_number: string | null }> {
  return agentJson('GET', '/whatsapp/status');
}

export function saveWhatsappCredentials(credentials: WhatsappCredentials): Promise<Record<string, unknown>> {
  return agentJson('POST', '/whatsapp/credentials', {
    phone_number_id: credentials.phoneNumberId,
    access_token: credentials.accessToken,
    app_secret: credentials.appSecret,
    verify_token: credentials.verifyToken,
    display_phone_number: credentials.displayPhoneNumber ?? '',
  });
}

export function deleteWhatsappCredentials(): Promise<void> {
  return agentDone('DELETE', '/whatsapp/credentials');
}

export function listWhatsappMessages(): Promise<WhatsAppMessage[]> {
  return agentJson('GET', '/whatsapp/messages');
}

export function sendWhatsappMessage(message: { to: string; text: string }): Promise<void> {
  return agentDone('POST', '/whatsapp/send', { to: message.to, text: message.text });
}
