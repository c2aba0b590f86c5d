// What the sign-in screen says in each mode and step. The Telegram flow keeps its own wording; the local
// confirmation mode (no Telegram: the window confirms on this computer) has plain texts of its own.
import type { AuthMode, LocalSignInReply } from '../../../protocol/account';

export const TELEGRAM_INTRO = 'Sign in or register using your Telegram account.';
export const LINK_NOT_OPENED = 'VEMO could not open the sign-in link. Open it in Telegram, on this or another device, and tap Start:';

export const LOCAL_INTRO = 'Sign in or create an account on this computer.';
export const LOCAL_USERNAME_HINT = 'The same user name signs you in to the same account next time.';
export const LOCAL_NEEDS_APP = 'Signing in on this computer works only in the VEMO app.';
export const DISPLAY_NAME_HINT = 'Leave it empty to be shown by your user name.';

/** The step that follows a reply of the local sign-in, and what it asks. */
export type LocalStep =
  | { step: 'signed-in' }
  | { step: 'secret'; mode: Exclude<AuthMode, 'otp'>; phoneNumber: string; prompt: string; action: string }
  | { step: 'new'; prompt: string; action: string };

export function localStepAfter(reply: LocalSignInReply, username: string): LocalStep {
  if (reply.status === 'signed_in') return { step: 'signed-in' };
  if (reply.status === 'new_account') {
    return { step: 'new', prompt: `@${username} is a new account on this computer. What name should others see?`, action: 'Create account' };
  }
  const prompts: Record<Exclude<AuthMode, 'otp'>, [string, string]> = {
    pin: [`Enter the PIN of @${username}.`, 'Sign in'],
    password: [`Enter the password of @${username}.`, 'Sign in'],
    fingerprint: [`@${username} signs in with Windows Hello on this PC.`, 'Confirm with Windows Hello'],
  };
  const [prompt, action] = prompts[reply.auth_mode];
  return { step: 'secret', mode: reply.auth_mode, phoneNumber: reply.phone_number, prompt, action };
}

/** The one-line notice after a service refused the session: its `detail`, and why it happens on this PC. */
export function sessionEndedNotice(detail: string, signInKept: boolean): string {
  if (signInKept) return detail;
  return `${detail} This PC cannot keep your sign-in between launches (no keyring): to keep it, put a VEMO_JWT_SECRET line in vemo.env (see the README).`;
}
