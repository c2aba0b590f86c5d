// The account server: sign-in (no bearer), then contacts, mail, history and the account (bearer).
import type {
  AccountContact,
  AccountPatch,
  DirectMessage,
  ImportContactsReply,
  LocalSignInBody,
  LocalSignInReply,
  LoginReply,
  MeetingRoomReply,
  OtpSentReply,
  ServerAccount,
  ServerMailReply,
  SignInMode,
  TelegramConfiguredReply,
  TelegramPollReply,
  TelegramStartReply,
} from '../../../protocol/account';
import { ACCOUNT_SERVER_URL, accountFetch, readJsonOrThrow, toSession, type Session } from '../client';
import { accountJson, nullIfEmpty, query, seg } from './request';

export type { AccountContact, ServerAccount } from '../../../protocol/account';

export function requestOtp(phoneNumber: string): Promise<OtpSentReply> {
  return accountJson('POST', '/auth/request-otp', undefined, { phone_number: phoneNumber });
}

export async function verifyOtp(phoneNumber: string, otp: string, username?: string): Promise<Session> {
  const body = { phone_number: phoneNumber, otp, username: nullIfEmpty(username) };
  return toSession(await accountJson<LoginReply>('POST', '/auth/verify-otp', undefined, body));
}

export async function isTelegramLoginConfigured(): Promise<boolean> {
  return (await getSignInMode()) !== 'off';
}

/** How the account server signs people in; a server that does not say is a Telegram one. */
export async function getSignInMode(): Promise<SignInMode> {
  const reply = await accountJson<TelegramConfiguredReply>('GET', '/auth/telegram/configured');
  if (reply.mode === 'local' || reply.mode === 'off' || reply.mode === 'telegram') return reply.mode;
  return reply.configured ? 'telegram' : 'off';
}

export function startTelegramLogin(): Promise<TelegramStartReply> {
  return accountJson('POST', '/auth/telegram/start');
}

export function pollTelegramLogin(sessionId: string): Promise<TelegramPollReply> {
  return accountJson('GET', `/auth/telegram/poll${query([['session_id', sessionId]])}`);
}

export async function finishTelegramLogin(sessionId: string, username?: string): Promise<Session> {
  const body = { session_id: sessionId, username: nullIfEmpty(username) };
  return toSession(await accountJson<LoginReply>('POST', '/auth/telegram/finish', undefined, body));
}

/** Local confirmation mode: VEMO's window confirms a sign-in it started, showing its launch key. */
export async function localSignIn(localConfirmKey: string, body: LocalSignInBody): Promise<LocalSignInReply> {
  const reply = await accountFetch(`${ACCOUNT_SERVER_URL}/auth/local/sign-in`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-VEMO-Local-Key': localConfirmKey },
    body: JSON.stringify(body),
  });
  return readJsonOrThrow<LocalSignInReply>(reply);
}

export function listContacts(token: string): Promise<AccountContact[]> {
  return accountJson('GET', '/contacts', token);
}

/** `phoneNumber` is a phone number, or a user name with a leading "@". */
export function addContact(token: string, phoneNumber: string, displayName?: string): Promise<AccountContact> {
  return accountJson('POST', '/contacts/add', token, {
    phone_number: phoneNumber,
    display_name: nullIfEmpty(displayName),
  });
}

export async function deleteContact(token: string, contactId: number | string): Promise<void> {
  await accountJson('DELETE', `/contacts/${seg(contactId)}`, token);
}

export function importContacts(
  token: string,
  contacts: Array<{ phone_number: string; name: string }>,
): Promise<ImportContactsReply> {
  return accountJson('POST', '/contacts/import', token, { contacts });
}

export function sendServerMail(token: string, to: string, subject: string, body: string): Promise<ServerMailReply> {
  return accountJson('POST', '/mail/send', token, { to, subject, body });
}

export function getChatHistory(token: string, peer: string): Promise<DirectMessage[]> {
  return accountJson('GET', `/chat/history/${seg(peer)}`, token);
}

/** The meeting room of this name the user may join (or a new one): open the call socket for its `room_id`. */
export function getMeetingRoom(token: string, name: string): Promise<MeetingRoomReply> {
  return accountJson('POST', '/rtc/meetings', token, { name });
}

export function getAccount(token: string): Promise<ServerAccount> {
  return accountJson('GET', '/auth/account', token);
}

export function updateAccount(token: string, changes: AccountPatch): Promise<ServerAccount> {
  return accountJson('PATCH', '/auth/account', token, changes);
}

/** The reply's `dev_otp` is the code itself on a server in its development mode. */
export function requestPhoneChange(token: string, newPhone: string): Promise<OtpSentReply> {
  return accountJson('POST', '/auth/change-number/request', token, { new_phone: newPhone });
}

export function verifyPhoneChange(token: string, newPhone: string, otp: string): Promise<ServerAccount> {
  return accountJson('POST', '/auth/change-number/verify', token, { new_phone: newPhone, otp });
}
