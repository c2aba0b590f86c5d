import { describe, expect, it } from 'vitest';
import type { AuthMode } from '../../../protocol/account';
import { applyEnabled, authModeBody, currentSecretShown, pinFilter } from './signInRules';

describe('Apply', () => {
  it.each<[AuthMode, AuthMode, string, boolean, boolean]>([
    ['otp', 'otp', '', false, false],
    ['pin', 'pin', '', false, false],
    ['pin', 'pin', '1234', false, true],
    ['pin', 'otp', '', false, true],
    ['otp', 'password', '', false, false],
    ['otp', 'password', 'secret12', false, true],
    ['otp', 'password', 'secret12', true, false],
    ['otp', 'fingerprint', '', false, true],
    ['fingerprint', 'fingerprint', '', false, false],
  ])('current %s, selected %s, secret %j, busy %s: enabled %s', (current, selected, secret, busy, enabled) => {
    expect(applyEnabled(current, selected, secret, busy)).toBe(enabled);
  });

  it.each<[AuthMode, AuthMode, boolean]>([
    ['pin', 'pin', true],
    ['pin', 'otp', true],
    ['password', 'fingerprint', true],
    ['otp', 'password', false],
    ['fingerprint', 'pin', false],
    ['otp', 'otp', false],
  ])('current %s, selected %s: asks for the current secret %s', (current, selected, shown) => {
    expect(currentSecretShown(current, selected)).toBe(shown);
  });
});

describe('the PIN filter', () => {
  it.each([
    ['1234', '1234'],
    ['12a3 4', '1234'],
    ['abc1234567890', '12345678'],
    ['no digits', ''],
    ['٣٤', ''],
  ])('%j keeps %j', (typed, kept) => {
    expect(pinFilter(typed)).toBe(kept);
  });
});

describe('the request body', () => {
  it.each<[AuthMode, string, string, object]>([
    ['otp', '', '1234', { mode: 'otp', current_secret: '1234', device_label: 'This PC' }],
    ['otp', 'left over', '', { mode: 'otp', device_label: 'This PC' }],
    ['pin', '4321', '', { mode: 'pin', secret: '4321', device_label: 'This PC' }],
    ['password', 'abc12345', 'old', { mode: 'password', secret: 'abc12345', current_secret: 'old', device_label: 'This PC' }],
    ['fingerprint', '', '', { mode: 'fingerprint', device_label: 'This PC' }],
  ])('%s with %j and current %j', (mode, secret, current, body) => {
    expect(authModeBody(mode, secret, current)).toEqual(body);
  });
});
