// The one seam between the telegram family and Telegram itself. The shipped gateway drives GramJS; tests pass
// their own through the family's options, so no test ever opens a connection to Telegram.
import type { TelegramDialogKind, TelegramMessageRecord } from '../../../../protocol/messaging';
import type { TelegramSelf } from '../userProfile/routes';

/** A chat of the dialog list, with the peer Telegram needs to reach it again. */
export interface GatewayDialog {
  id: string;
  name: string;
  kind: TelegramDialogKind;
  unread_count: number;
  last_message: string;
  peer: unknown;
}

export interface GatewayContact {
  /** Digits only, as Telegram gives it. */
  phone: string;
  name: string;
  peer: unknown;
}

export interface QrHandlers {
  /** Each login token Telegram issues; a second one means the first expired unscanned. */
  token(token: Buffer): void;
  /** Asked when the account has a two-step password. */
  password(): Promise<string>;
  /** The password was refused; yields whether to give up (else `password` is asked again). */
  passwordRefused(error: unknown): boolean;
}

export interface TelegramGateway {
  connect(): Promise<void>;
  disconnect(): Promise<void>;
  /** The session to keep once signed in: it is the account's key, so it is sealed and never handed out. */
  session(): string;
  /** Yields the phone_code_hash of the code Telegram sent. */
  sendCode(phone: string): Promise<string>;
  /** Throws Telegram's SESSION_PASSWORD_NEEDED when a two-step password is on. */
  signIn(phone: string, code: string, phoneCodeHash: string): Promise<void>;
  checkPassword(password: string): Promise<void>;
  /** Settles when the QR login is done (or fails). */
  qrLogin(handlers: QrHandlers): Promise<void>;
  me(): Promise<TelegramSelf>;
  /** The newest `limit` dialogs, newest first. */
  dialogs(limit: number): Promise<GatewayDialog[]>;
  /** The newest `limit` messages of a dialog, oldest first. */
  messages(peer: unknown, limit: number): Promise<TelegramMessageRecord[]>;
  send(peer: unknown, text: string): Promise<void>;
  /** To the account's own Saved Messages. */
  sendToSelf(text: string): Promise<void>;
  /** The user with this @name, or null. */
  findUser(username: string): Promise<{ name: string; peer: unknown } | null>;
  contacts(): Promise<GatewayContact[]>;
  logout(): Promise<void>;
}

export interface GatewayOptions {
  apiId: number;
  apiHash: string;
  /** The kept session, or empty for a new login. */
  session: string;
}

export type TelegramGatewayFactory = (options: GatewayOptions) => TelegramGateway | Promise<TelegramGateway>;
