import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerAccount } from '../../../protocol/account';
import { emailPlaceholder, fieldsFromRows, localProfileSave, notesStampText, phonePlaceholder, profileMirror, splitPreferences } from './profileRules';

describe('the notes stamp', () => {
  let tz: string | undefined;
  beforeEach(() => {
    tz = process.env.TZ;
    process.env.TZ = 'UTC';
  });
  afterEach(() => {
    process.env.TZ = tz;
  });

  it.each([
    [{ notes_updated_at: 1773479100, notes_updated_by: 'user' as const }, 'Last updated by you · 3/14/2026, 9:05:00 AM'],
    [{ notes_updated_at: 1773479100, notes_updated_by: 'assistant' as const }, 'Last updated by Assistant · 3/14/2026, 9:05:00 AM'],
    [{ notes_updated_at: 0, notes_updated_by: null }, 'Last updated by you · 1/1/1970, 12:00:00 AM'],
    [{ notes_updated_at: null, notes_updated_by: 'user' as const }, ''],
  ])('%j reads %j', (stamp, text) => {
    expect(notesStampText(stamp)).toBe(text);
  });
});

describe('preferences and custom fields', () => {
  it.each([
    ['concise, , include code examples ,', ['concise', 'include code examples']],
    ['', []],
    [' , ,', []],
    ['one', ['one']],
  ])('%j splits into %j', (text, pieces) => {
    expect(splitPreferences(text)).toEqual(pieces);
  });

  it('keeps the later of two rows with one name and drops rows without a name', () => {
    expect(
      fieldsFromRows([
        { key: 'github', value: 'old' },
        { key: '  ', value: 'dropped' },
        { key: ' github ', value: ' new ' },
        { key: 'tz', value: '' },
      ]),
    ).toEqual({ github: 'new', tz: '' });
  });
});

describe('the list placeholders', () => {
  it.each([
    [0, 'Phone 2', 'Primary email'],
    [1, 'Phone 3', 'Email 2'],
    [4, 'Phone 6', 'Email 5'],
  ])('row %i: %s and %s', (index, phone, email) => {
    expect([phonePlaceholder(index), emailPlaceholder(index)]).toEqual([phone, email]);
  });
});

describe('what the agent profile learns of the account', () => {
  const account: ServerAccount = {
    user_id: 7,
    username: 'ana',
    display_name: 'Ana',
    phone_number: '+62811',
    extra_phones: ['+62822', ''],
    emails: ['', 'ana@example.org'],
    auth_mode: 'otp',
    fingerprint_devices: 0,
  };

  it('mirrors a saved account as it stands', () => {
    expect(profileMirror(account)).toEqual({ display_name: 'Ana', phone_number: '+62811, +62822, ', email: ', ana@example.org' });
  });

  it('keeps only the filled rows when the account server did not take the save', () => {
    expect(localProfileSave('Ana P', account, ['', '+62833'], ['', 'a@b.c'])).toEqual({
      display_name: 'Ana P',
      phone_number: '+62811, +62833',
      email: 'a@b.c',
    });
  });
});
