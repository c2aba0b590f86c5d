// What a save of a contact profile may carry: texts trimmed and bounded, lists without blank items.
import { z } from 'zod';
import type { ContactProfileRecord } from '../../../../protocol/contact-profiles';

const text = (max: number) => z.string().trim().max(max, `must be at most ${max.toLocaleString('en-US')} characters`);

/** A list of texts with the blank items dropped. */
const texts = (max: number, items: number) =>
  z
    .array(text(max))
    .max(items, `must hold at most ${items} items`)
    .transform((list) => list.filter((item) => item !== ''));

export const PREFERRED_CHANNELS = ['', 'chat', 'telegram', 'whatsapp', 'email'] as const;

export const contactProfileInput = z.object({
  id: z.string().min(1).max(100).optional(),
  display_name: text(200).refine((name) => name !== '', 'must not be empty'),
  // The handle field invites "@name"; the account's user names are lower-case.
  vemo_username: text(100)
    .transform((handle) => handle.replace(/^@+/, '').trim().toLowerCase())
    .optional(),
  phone_number: text(64).optional(),
  extra_phones: texts(64, 20).optional(),
  emails: texts(320, 20).optional(),
  email: text(320).optional(),
  city: text(200).optional(),
  role: text(200).optional(),
  organization: text(200).optional(),
  language: text(200).optional(),
  telegram: text(100).optional(),
  whatsapp: text(64).optional(),
  preferred_channel: z
    .string()
    .trim()
    .pipe(z.enum(PREFERRED_CHANNELS, { error: 'must be "", "chat", "telegram", "whatsapp" or "email"' }))
    .optional(),
  tags: texts(100, 100).optional(),
  last_topic: text(500).optional(),
  notes: z.string().max(20_000, 'must be at most 20,000 characters').transform((notes) => notes.trim()).optional(),
  fields: z
    .record(z.string().max(100, 'a custom field name has at most 100 characters'), text(2000))
    .refine((fields) => Object.keys(fields).length <= 100, 'at most 100 custom fields')
    .transform((fields) => {
      const kept: Record<string, string> = {};
      for (const [key, value] of Object.entries(fields)) if (key.trim() !== '') kept[key.trim()] = value;
      return kept;
    })
    .optional(),
  record_interaction: z.boolean().optional(),
});

export type ContactProfileInput = z.output<typeof contactProfileInput>;

export const listQuery = z.object({ q: z.string().max(200, 'must be at most 200 characters').optional() });
export const idParams = z.object({ id: z.string().min(1).max(100) });

export const EMPTY_PROFILE: Readonly<Omit<ContactProfileRecord, 'id' | 'updated_at' | 'last_interaction_at'>> = {
  display_name: '',
  vemo_username: '',
  phone_number: '',
  extra_phones: [],
  emails: [],
  email: '',
  city: '',
  role: '',
  organization: '',
  language: '',
  telegram: '',
  whatsapp: '',
  preferred_channel: '',
  tags: [],
  last_topic: '',
  notes: '',
  fields: {},
};

export const phoneDigits = (phone: string): string => phone.replace(/\D/g, '');

/**
 * The stored profile with the sent fields over it. `emails` decides `email` (its first); an `email` sent alone
 * becomes the first of `emails`; a blank one sent alone changes nothing, so a card that has no address for the
 * person never wipes the stored ones.
 */
export function mergeProfile(
  stored: ContactProfileRecord,
  sent: ContactProfileInput,
  now: number,
): ContactProfileRecord {
  const { id: _id, record_interaction, email, emails, ...fields } = sent;
  const next: ContactProfileRecord = { ...stored, ...fields, updated_at: now };
  if (emails !== undefined) next.emails = emails;
  else if (email) next.emails = [email, ...stored.emails.filter((known) => known.toLowerCase() !== email.toLowerCase())];
  next.email = next.emails[0] ?? '';
  if (record_interaction) next.last_interaction_at = now;
  return next;
}

/** The text a search looks in: each searched field on a line of its own (so no word spans two), in lower case. */
export function searchText(p: ContactProfileRecord): string {
  const phones = [p.phone_number, ...p.extra_phones, p.whatsapp];
  return [
    p.display_name,
    p.vemo_username,
    p.city,
    p.organization,
    p.role,
    ...p.emails,
    ...p.tags,
    ...phones,
    ...phones.map(phoneDigits),
    p.telegram,
  ]
    .filter((value) => value !== '')
    .join('\n')
    .toLowerCase();
}
