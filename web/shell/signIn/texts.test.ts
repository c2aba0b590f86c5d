import { describe, expect, it } from 'vitest';
import type { LocalSignInReply } from '../../../protocol/account';
import { localStepAfter, sessionEndedNotice } from './texts';

describe('the local mode says what it asks next', () => {
  const login = { access_token: 't', token_type: 'bearer' as const, user_id: 1, username: 'rani', phone_number: '' };
  it.each<[LocalSignInReply, object]>([
    [{ status: 'signed_in', login }, { step: 'signed-in' }],
    [{ status: 'new_account' }, { step: 'new', prompt: '@rani is a new account on this computer. What name should others see?', action: 'Create account' }],
    [{ status: 'secret_needed', auth_mode: 'pin', phone_number: '' }, { step: 'secret', mode: 'pin', prompt: 'Enter the PIN of @rani.', action: 'Sign in' }],
    [{ status: 'secret_needed', auth_mode: 'password', phone_number: '' }, { step: 'secret', mode: 'password', prompt: 'Enter the password of @rani.', action: 'Sign in' }],
    [
      { status: 'secret_needed', auth_mode: 'fingerprint', phone_number: '+62811' },
      { step: 'secret', mode: 'fingerprint', phoneNumber: '+62811', prompt: '@rani signs in with Windows Hello on this PC.', action: 'Confirm with Windows Hello' },
    ],
  ])('%j', (reply, step) => {
    const next = localStepAfter(reply, 'rani');
    expect(next).toMatchObject(step);
    expect(JSON.stringify(next)).not.toMatch(/Telegram/);
  });

  it('adds how to keep the sign-in only where this PC cannot keep it', () => {
    expect(sessionEndedNotice('Sign in again.', true)).toBe('Sign in again.');
    expect(sessionEndedNotice('Sign in again.', false)).toMatch(/^Sign in again\. This PC cannot keep your sign-in between launches .*VEMO_JWT_SECRET.*vemo\.env.*README/);
  });
});
