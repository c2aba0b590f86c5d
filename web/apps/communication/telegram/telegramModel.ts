// The Telegram app's rules that need no screen: which number a login code goes to, where the login starts,
// how a dialog is labelled, and the poll periods.
import type { TelegramDialog } from '../../../services/endpoints/messaging';

export const TELEGRAM_QR_POLL_MS = 1500;
export const TELEGRAM_DIALOGS_REFRESH_MS = 15000;
export const TELEGRAM_MESSAGES_REFRESH_MS = 7000;

export type TelegramLoginView = 'auto' | 'qr' | 'phone' | 'code' | 'password';
export type TelegramQrState = 'loading' | 'pending' | 'expired';

/** The signed-in account's number ("+<digits>") for a login code; none for an account made through Telegram. */
export function phoneFromAccountId(accountPhone: string | null | undefined): string | null {
  const text = accountPhone ?? '';
  if (text === '' || text.startsWith('tg:')) return null;
  const digits = text.replace(/\D/g, '');
  return digits.length >= 7 ? `+${digits}` : null;
}

export const initialLoginView = (accountNumber: string | null): TelegramLoginView => (accountNumber ? 'auto' : 'qr');

export function dialogLabel(dialog: Pick<TelegramDialog, 'kind' | 'name'>): string {
  const mark = dialog.kind === 'group' ? '👥 ' : dialog.kind === 'channel' ? '📢 ' : '';
  return `${mark}${dialog.name}`;
}

export const autoCodeNotice = (number: string, message: string) =>
  `Couldn't send a code to ${number} (${message}). Please log in with the QR code instead.`;
