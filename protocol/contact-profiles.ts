// agent-core's contact profiles: what the user (and the Assistant) keeps about the people they deal with.

export type PreferredChannel = '' | 'chat' | 'telegram' | 'whatsapp' | 'email';

/** A stored profile, as GET and POST /contacts/profiles answer it. */
export interface ContactProfileRecord {
  id: string;
  display_name: string;
  /** The person's account user name: lower-case, without a leading "@". */
  vemo_username: string;
  /** The primary phone. */
  phone_number: string;
  extra_phones: string[];
  emails: string[];
  /** The first of `emails`, or empty. */
  email: string;
  city: string;
  role: string;
  organization: string;
  language: string;
  telegram: string;
  whatsapp: string;
  preferred_channel: PreferredChannel;
  tags: string[];
  last_topic: string;
  notes: string;
  fields: Record<string, string>;
  /** Seconds since the epoch. */
  updated_at: number;
  /** When a save last recorded an interaction with the person (seconds), or null. */
  last_interaction_at: number | null;
}

/**
 * POST /contacts/profiles. Sent fields replace the stored ones, absent ones stay. With `id`, that profile; without,
 * the user's profile with the same `vemo_username`, else with the same primary phone (by its digits), else a new one.
 */
export type ContactProfileBody = Partial<Omit<ContactProfileRecord, 'id' | 'updated_at' | 'last_interaction_at'>> & {
  id?: string;
  display_name: string;
  /** Stamps `last_interaction_at`. */
  record_interaction?: boolean;
};

/** GET /contacts/profiles?q= */
export interface ContactProfileList {
  profiles: ContactProfileRecord[];
}
