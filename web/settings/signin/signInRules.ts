// The pure rules of the sign-in method screen.
import type { AuthMode, AuthModeBody } from '../../../protocol/account';

export const DEVICE_LABEL = 'This PC';
export const HELLO_PROMPT = 'Enable fingerprint sign-in on VEMO';

export const takesSecret = (mode: AuthMode): mode is 'pin' | 'password' => mode === 'pin' || mode === 'password';

/** Only digits, at most eight of them. */
export const pinFilter = (text: string): string => text.replace(/\D+/g, '').slice(0, 8);

/** A change of method, or a new PIN or password for the same method. */
export const somethingToApply = (current: AuthMode, selected: AuthMode): boolean => selected !== current || takesSecret(selected);

export function applyEnabled(current: AuthMode, selected: AuthMode, secret: string, busy: boolean): boolean {
  if (busy || !somethingToApply(current, selected)) return false;
  return !(takesSecret(selected) && secret === '');
}

/** The current PIN or password is asked for whenever the account has one and something would change. */
export const currentSecretShown = (current: AuthMode, selected: AuthMode): boolean =>
  takesSecret(current) && somethingToApply(current, selected);

/** Fields without a value are left out. */
export function authModeBody(selected: AuthMode, secret: string, currentSecret: string): AuthModeBody {
  const body: AuthModeBody = { mode: selected };
  if (takesSecret(selected)) body.secret = secret;
  if (currentSecret !== '') body.current_secret = currentSecret;
  body.device_label = DEVICE_LABEL;
  return body;
}
