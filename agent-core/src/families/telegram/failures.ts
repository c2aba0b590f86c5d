// Telegram's refusals as replies a person can act on, and the time limits of its calls.
import { HttpError } from '../../errors';

export const NOT_CONNECTED = 'Telegram is not connected: sign in to Telegram in the Telegram app first.';
export const SIGNED_OUT = 'Telegram ended this sign-in (the session was revoked): sign in to Telegram in the Telegram app again.';
export const CONNECT_MS = 15_000;
export const CALL_MS = 30_000;

/** Telegram's own error word ("PHONE_CODE_INVALID"), from GramJS's RPCError or anything shaped like it. */
export function rpcWord(error: unknown): string | null {
  const word = (error as { errorMessage?: unknown } | null)?.errorMessage;
  return typeof word === 'string' ? word : null;
}

export const needsPassword = (error: unknown) => rpcWord(error) === 'SESSION_PASSWORD_NEEDED';

const REVOKED = new Set(['AUTH_KEY_UNREGISTERED', 'SESSION_REVOKED', 'SESSION_EXPIRED', 'USER_DEACTIVATED', 'USER_DEACTIVATED_BAN', 'AUTH_KEY_DUPLICATED']);
export const sessionRevoked = (error: unknown) => REVOKED.has(rpcWord(error) ?? '');

const IN_WORDS: Record<string, string> = {
  PHONE_NUMBER_INVALID: 'Telegram does not know this phone number; write it in international form, e.g. +62…',
  PHONE_NUMBER_BANNED: 'Telegram has banned this phone number.',
  PHONE_NUMBER_UNOCCUPIED: 'No Telegram account uses this phone number.',
  PHONE_CODE_INVALID: 'That code is not right; check the message from Telegram and type it again.',
  PHONE_CODE_EMPTY: 'Type the code Telegram sent you.',
  PHONE_CODE_EXPIRED: 'That code has expired; ask for a new one.',
  PHONE_CODE_HASH_EMPTY: 'Ask for a login code first.',
  PASSWORD_HASH_INVALID: 'That password is not right.',
  USERNAME_INVALID: 'That is not a Telegram user name.',
  USERNAME_NOT_OCCUPIED: 'No Telegram user has that name.',
  PEER_ID_INVALID: 'Telegram does not know that chat.',
  CHAT_WRITE_FORBIDDEN: 'You cannot write in that chat.',
  USER_IS_BLOCKED: 'That person has blocked you, or you blocked them.',
  MESSAGE_TOO_LONG: 'The message is too long for Telegram.',
};

/** Any failure of a Telegram call as an HttpError (an HttpError passes as it is). */
export function telegramFailure(error: unknown): HttpError {
  if (error instanceof HttpError) return error;
  const word = rpcWord(error);
  const seconds = (error as { seconds?: unknown } | null)?.seconds;
  const flood = /^FLOOD_WAIT_(\d+)$/.exec(word ?? '');
  if (flood || (typeof seconds === 'number' && word?.startsWith('FLOOD'))) {
    return new HttpError(429, `Telegram asks you to wait ${flood ? flood[1] : seconds} seconds.`);
  }
  if (sessionRevoked(error)) return new HttpError(409, SIGNED_OUT);
  if (word && IN_WORDS[word]) return new HttpError(422, IN_WORDS[word]);
  const code = (error as { code?: unknown } | null)?.code;
  if (word && (code === 400 || code === 403)) return new HttpError(422, `Telegram refused this: ${word}.`);
  const reason = word ?? ((error as Error | null)?.message || 'no answer');
  return new HttpError(502, `Telegram could not be reached: ${reason}`);
}

class TimedOut extends Error {}

/** A GramJS call's own timeout does nothing: each call is bounded here, and a late answer is let go. */
export function bounded<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new TimedOut(`${what} took longer than ${ms / 1000} seconds`)), ms);
  });
  work.catch(() => {});
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}
