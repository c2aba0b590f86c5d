// The contact-profile editor as plain data: filled from a profile and an account contact, turned back into the
// profile that is saved.
import type { AccountContact, ContactProfile } from '../../../services';

type Channel = NonNullable<ContactProfile['preferred_channel']>;

export interface FieldRow {
  key: string;
  value: string;
}

export interface ProfileEditor {
  display_name: string;
  vemo_username: string;
  phone_number: string;
  extra_phones: string[];
  emails: string[];
  city: string;
  role: string;
  organization: string;
  language: string;
  telegram: string;
  whatsapp: string;
  preferred_channel: Channel;
  /** Comma-separated. */
  tags: string;
  last_topic: string;
  notes: string;
  fields: FieldRow[];
}

export const CHANNEL_CHOICES: ReadonlyArray<{ value: Channel; label: string }> = [
  { value: '', label: 'Auto' },
  { value: 'chat', label: 'Message' },
  { value: 'telegram', label: 'Telegram' },
  { value: 'whatsapp', label: 'WhatsApp' },
  { value: 'email', label: 'Email' },
];

const PLAIN_TEXTS = ['city', 'role', 'organization', 'language', 'telegram', 'whatsapp', 'last_topic', 'notes'] as const;

/**
 * The editor for this profile; where the profile lacks the name, primary phone or handle altogether, the account
 * contact's fill in (an empty text in the profile is kept).
 */
export function editorFromProfile(profile?: ContactProfile | null, contact?: AccountContact | null): ProfileEditor {
  const p: Partial<ContactProfile> = profile ?? {};
  const emails = p.emails?.length ? [...p.emails] : p.email ? [p.email] : [''];
  const editor: ProfileEditor = {
    display_name: p.display_name ?? contact?.display_name ?? '',
    vemo_username: p.vemo_username ?? contact?.username ?? '',
    phone_number: p.phone_number ?? contact?.phone_number ?? '',
    extra_phones: [...(p.extra_phones ?? [])],
    emails,
    city: '',
    role: '',
    organization: '',
    language: '',
    telegram: '',
    whatsapp: '',
    preferred_channel: p.preferred_channel ?? '',
    tags: (p.tags ?? []).join(', '),
    last_topic: '',
    notes: '',
    fields: Object.entries(p.fields ?? {}).map(([key, value]) => ({ key, value })),
  };
  for (const name of PLAIN_TEXTS) editor[name] = p[name] ?? '';
  return editor;
}

const filled = (list: string[]) => list.map((item) => item.trim()).filter((item) => item !== '');

/** The profile that "Save Contact" sends: every field, trimmed; an id when a profile is being edited. */
export function buildProfile(editor: ProfileEditor, id?: string | null): ContactProfile {
  const emails = filled(editor.emails);
  const fields: Record<string, string> = {};
  for (const row of editor.fields) {
    const key = row.key.trim();
    // A repeated key keeps the last row's value.
    if (key) fields[key] = row.value.trim();
  }
  const profile: ContactProfile = {
    display_name: editor.display_name.trim(),
    vemo_username: editor.vemo_username.trim(),
    phone_number: editor.phone_number.trim(),
    extra_phones: filled(editor.extra_phones),
    emails,
    email: emails[0] ?? '',
    preferred_channel: editor.preferred_channel,
    tags: filled(editor.tags.split(',')),
    fields,
    record_interaction: true,
  };
  for (const name of PLAIN_TEXTS) profile[name] = editor[name].trim();
  return id ? { id, ...profile } : profile;
}

/** The listed profile of this account contact: the same handle, or the same phone number. */
export function profileForContact(profiles: readonly ContactProfile[], contact: AccountContact): ContactProfile | undefined {
  // A contact added by user name has no phone; an empty phone matches nobody.
  return profiles.find((p) => p.vemo_username === contact.username || (!!contact.phone_number && p.phone_number === contact.phone_number));
}

export function importNotice(sent: number, reply: { added: unknown[]; already_saved: number; not_on_vemo: number }): string {
  return `Added ${reply.added.length} new contact(s) from ${sent} Telegram contact(s) (${reply.already_saved} already saved, ${reply.not_on_vemo} not on VEMO).`;
}
