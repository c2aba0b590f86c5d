// Each user's contact profiles: one row per profile, the record as JSON beside the columns it is found by.
import { randomUUID } from 'node:crypto';
import type { ContactProfileRecord } from '../../../../protocol/contact-profiles';
import type { Db } from '../../db/database';
import type { Migration } from '../../db/migrations';
import { httpError } from '../../errors';
import { defineUserStore, type UserStore } from '../userStore';
import { EMPTY_PROFILE, mergeProfile, phoneDigits, searchText, type ContactProfileInput } from './input';

export const CONTACT_PROFILE_MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    up: `CREATE TABLE agent_contact_profiles (
      id TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL,
      profile TEXT NOT NULL,
      name_key TEXT NOT NULL,
      vemo_username TEXT NOT NULL,
      phone_digits TEXT NOT NULL,
      search_text TEXT NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX agent_contact_profiles_name ON agent_contact_profiles (user_id, name_key);
    CREATE INDEX agent_contact_profiles_handle ON agent_contact_profiles (user_id, vemo_username);
    CREATE INDEX agent_contact_profiles_phone ON agent_contact_profiles (user_id, phone_digits)`,
  },
];

export const NO_SUCH_PROFILE = 'There is no such contact profile.';
/** A query's words beyond this many are not looked for (a query is at most 200 characters anyway). */
const MAX_WORDS = 40;
const ORDER = 'ORDER BY name_key, id';

const nowSeconds = () => Math.floor(Date.now() / 1000);

export interface ContactProfiles {
  /** Every profile holding each word of the query (any case), ordered by name. */
  search(query?: string): ContactProfileRecord[];
  save(input: ContactProfileInput): ContactProfileRecord;
  remove(id: string): boolean;
}

const byDb = new WeakMap<Db, UserStore<ContactProfiles>>();

/** One store per database, shared by the routes and the Assistant's tools. */
export function contactProfileStore(db: Db): UserStore<ContactProfiles> {
  let store = byDb.get(db);
  if (!store) byDb.set(db, (store = createStore(db)));
  return store;
}

function createStore(db: Db): UserStore<ContactProfiles> {
  return defineUserStore(
    db,
    (d) => ({
      byId: d.prepare('SELECT profile FROM agent_contact_profiles WHERE user_id = ? AND id = ?'),
      byHandle: d.prepare(`SELECT profile FROM agent_contact_profiles WHERE user_id = ? AND vemo_username = ? ${ORDER} LIMIT 1`),
      byPhone: d.prepare(`SELECT profile FROM agent_contact_profiles WHERE user_id = ? AND phone_digits = ? ${ORDER} LIMIT 1`),
      put: d.prepare(`INSERT INTO agent_contact_profiles (id, user_id, profile, name_key, vemo_username, phone_digits, search_text, updated_at)
        VALUES (@id, @user_id, @profile, @name_key, @vemo_username, @phone_digits, @search_text, @updated_at)
        ON CONFLICT (id) DO UPDATE SET profile = excluded.profile, name_key = excluded.name_key, vemo_username = excluded.vemo_username,
          phone_digits = excluded.phone_digits, search_text = excluded.search_text, updated_at = excluded.updated_at
        WHERE agent_contact_profiles.user_id = excluded.user_id`),
      remove: d.prepare('DELETE FROM agent_contact_profiles WHERE user_id = ? AND id = ?'),
      // One statement per number of words, each word a bound value.
      search: new Map<number, ReturnType<Db['prepare']>>(),
    }),
    (s, userId) => {
      const parse = (row: unknown): ContactProfileRecord | undefined =>
        row ? (JSON.parse((row as { profile: string }).profile) as ContactProfileRecord) : undefined;

      /** The profile this save is for: its id, else the same handle, else the same primary phone. */
      function target(input: ContactProfileInput): ContactProfileRecord | undefined {
        if (input.id !== undefined) {
          const found = parse(s.byId.get(userId, input.id));
          if (!found) throw httpError(404, NO_SUCH_PROFILE);
          return found;
        }
        if (input.vemo_username) {
          const found = parse(s.byHandle.get(userId, input.vemo_username));
          if (found) return found;
        }
        const digits = phoneDigits(input.phone_number ?? '');
        return digits ? parse(s.byPhone.get(userId, digits)) : undefined;
      }

      return {
        search(query = '') {
          const words = query.toLowerCase().split(/\s+/).filter(Boolean).slice(0, MAX_WORDS);
          let statement = s.search.get(words.length);
          if (!statement) {
            const each = words.map(() => ' AND instr(search_text, ?) > 0').join('');
            statement = db.prepare(`SELECT profile FROM agent_contact_profiles WHERE user_id = ?${each} ${ORDER}`);
            s.search.set(words.length, statement);
          }
          return statement.all([userId, ...words]).map((row) => parse(row)!);
        },
        save(input) {
          const now = nowSeconds();
          const stored = target(input) ?? { ...EMPTY_PROFILE, id: randomUUID(), updated_at: now, last_interaction_at: null };
          const next = mergeProfile(stored, input, now);
          s.put.run({
            id: next.id,
            user_id: userId,
            profile: JSON.stringify(next),
            name_key: next.display_name.toLowerCase(),
            vemo_username: next.vemo_username,
            phone_digits: phoneDigits(next.phone_number),
            search_text: searchText(next),
            updated_at: now,
          });
          return next;
        },
        remove: (id) => s.remove.run(userId, id).changes > 0,
      };
    },
  );
}
