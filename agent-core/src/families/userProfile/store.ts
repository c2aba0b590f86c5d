// The user's own profile, kept as one record per user; a save changes only the fields it carries.
import type { UserProfile, UserProfilePatch } from '../../../../protocol/memory';
import type { Db } from '../../db/database';
import type { Migration } from '../../db/migrations';
import { defineUserStore } from '../userStore';

export const USER_PROFILE_MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    up: `CREATE TABLE agent_user_profiles (
      user_id INTEGER PRIMARY KEY,
      profile TEXT NOT NULL,
      updated_at INTEGER NOT NULL
    )`,
  },
];

export const EMPTY_USER_PROFILE: Readonly<UserProfile> = {
  display_name: '',
  phone_number: '',
  email: '',
  city: '',
  role: '',
  organization: '',
  language: '',
  preferences: [],
  fields: {},
  notes: '',
  notes_updated_at: null,
  notes_updated_by: null,
};

const nowSeconds = () => Math.floor(Date.now() / 1000);

/**
 * The stored profile with the sent fields over it. Only the service stamps notes: a change of their text
 * stamps now and the sent author ("assistant" when none is sent); sent stamps are otherwise ignored, so a
 * save that sends the loaded profile back keeps the stamp.
 */
export function applyProfilePatch(stored: UserProfile, patch: UserProfilePatch, now = nowSeconds()): UserProfile {
  const { notes_updated_at: _at, notes_updated_by: author, ...fields } = patch;
  const next: UserProfile = { ...stored, ...fields };
  if (patch.notes !== undefined && patch.notes !== stored.notes) {
    next.notes_updated_at = now;
    next.notes_updated_by = author ?? 'assistant';
  }
  return next;
}

export function createUserProfileStore(db: Db) {
  return defineUserStore(
    db,
    (d) => ({
      get: d.prepare('SELECT profile FROM agent_user_profiles WHERE user_id = ?'),
      put: d.prepare(`INSERT INTO agent_user_profiles (user_id, profile, updated_at) VALUES (?, ?, ?)
        ON CONFLICT (user_id) DO UPDATE SET profile = excluded.profile, updated_at = excluded.updated_at`),
    }),
    (s, userId) => {
      const get = (): UserProfile => {
        const row = s.get.get(userId) as { profile: string } | undefined;
        return { ...EMPTY_USER_PROFILE, ...(row ? (JSON.parse(row.profile) as Partial<UserProfile>) : {}) };
      };
      return {
        get,
        save(patch: UserProfilePatch): UserProfile {
          const next = applyProfilePatch(get(), patch);
          s.put.run(userId, JSON.stringify(next), nowSeconds());
          return next;
        },
      };
    },
  );
}
