// The sign-in methods and the account a Settings screen works from while the account server cannot be reached.
import type { AuthMode, ServerAccount } from '../../protocol/account';
import type { UserProfile } from '../../protocol/memory';
import type { Session } from './client';

export interface AuthMethod {
  id: AuthMode;
  title: string;
  detail: string;
}

export const AUTH_METHODS: readonly AuthMethod[] = [
  { id: 'otp', title: 'Verification Code', detail: '6-digit code sent to your phone (like WhatsApp)' },
  { id: 'pin', title: 'PIN', detail: '4–8 digits' },
  { id: 'password', title: 'Password', detail: 'At least 8 characters, letters and numbers' },
  { id: 'fingerprint', title: 'Fingerprint', detail: 'Windows Hello on this PC (fingerprint, face, or Windows PIN)' },
];

/** The account as this PC knows it: from the session and the agent service's profile (none when that failed too). */
export function localAccountFallback(session: Session | null, profile: Partial<UserProfile> | null): ServerAccount {
  const name = profile?.display_name || session?.username || '';
  return {
    user_id: session?.userId ?? 0,
    username: name,
    display_name: name,
    phone_number: profile?.phone_number || session?.phoneNumber || '',
    extra_phones: [],
    emails: profile?.email ? [profile.email] : [],
    auth_mode: 'otp',
    fingerprint_devices: 0,
  };
}
