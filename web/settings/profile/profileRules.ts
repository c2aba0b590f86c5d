// The pure rules of the profile screens: the notes stamp, preferences and custom fields, list placeholders.
import type { ServerAccount } from '../../../protocol/account';
import type { UserProfile, UserProfilePatch } from '../../../protocol/memory';

export interface CustomFieldRow {
  key: string;
  value: string;
}

/** "Last updated by you · 3/14/2026, 9:05:00 AM", or empty while the notes were never stamped. */
export function notesStampText(profile: Pick<UserProfile, 'notes_updated_at' | 'notes_updated_by'>): string {
  if (typeof profile.notes_updated_at !== 'number') return '';
  const by = profile.notes_updated_by === 'assistant' ? 'by Assistant' : 'by you';
  return `Last updated ${by} · ${new Date(profile.notes_updated_at * 1000).toLocaleString('en-US')}`;
}

/** Pieces between commas, trimmed, the empty ones left out. */
export const splitPreferences = (text: string): string[] =>
  text
    .split(',')
    .map((piece) => piece.trim())
    .filter(Boolean);

export const rowsFromFields = (fields: Record<string, string> | undefined): CustomFieldRow[] =>
  Object.entries(fields ?? {}).map(([key, value]) => ({ key, value: String(value) }));

/** Rows with a name, trimmed; a later row with the same name wins. */
export function fieldsFromRows(rows: readonly CustomFieldRow[]): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const row of rows) {
    const key = row.key.trim();
    if (key) fields[key] = row.value.trim();
  }
  return fields;
}

/** The first extra phone is "Phone 2": the login number is Phone 1. */
export const phonePlaceholder = (index: number): string => `Phone ${index + 2}`;
export const emailPlaceholder = (index: number): string => (index === 0 ? 'Primary email' : `Email ${index + 1}`);

/** What the agent profile learns of a saved account. */
export function profileMirror(account: ServerAccount): UserProfilePatch {
  return {
    display_name: account.display_name,
    phone_number: [account.phone_number, ...account.extra_phones].join(', '),
    email: account.emails.join(', '),
  };
}

/** What the agent profile keeps when the account server did not take the save. */
export function localProfileSave(name: string, account: ServerAccount, phones: readonly string[], emails: readonly string[]): UserProfilePatch {
  return {
    display_name: name,
    phone_number: [account.phone_number, ...phones].filter((p) => p !== '').join(', '),
    email: emails.filter((e) => e !== '').join(', '),
  };
}
