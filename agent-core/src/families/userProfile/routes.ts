// /user-profile: the user's own profile, read by every turn and edited in Settings and through the Assistant's
// profile card; /user-profile/sync-telegram fills it from the user's Telegram account.
import { z } from 'zod';
import type { UserProfile } from '../../../../protocol/memory';
import { requireUser } from '../../auth';
import { httpError } from '../../errors';
import { readBody } from '../../validate';
import { defineFamily } from '../family';
import { telegramServiceOf } from '../telegram/service';
import { createUserProfileStore, USER_PROFILE_MIGRATIONS } from './store';

export const TELEGRAM_NOT_CONNECTED = 'Telegram is not connected: sign in to Telegram in the Telegram app first.';

/** What the user's own Telegram account says of them. */
export interface TelegramSelf {
  first_name?: string;
  last_name?: string;
  username?: string;
  phone?: string;
}

/** The user's Telegram session, supplied by the Telegram family; null while the user is not signed in there. */
export interface TelegramProfileSource {
  self(userId: number): Promise<TelegramSelf | null>;
}

const text = (max: number) => z.string().max(max, `must be at most ${max.toLocaleString('en-US')} characters`);
const FIELD_NAME_MAX = 100;

export const userProfileInput = z.object({
  display_name: text(200).optional(),
  phone_number: text(500).optional(),
  email: text(500).optional(),
  city: text(200).optional(),
  role: text(200).optional(),
  organization: text(200).optional(),
  language: text(200).optional(),
  preferences: z.array(text(500)).max(100).optional(),
  fields: z
    .record(z.string().trim().min(1, 'a custom field needs a name').max(FIELD_NAME_MAX), text(2000))
    .refine((f) => Object.keys(f).length <= 100, 'at most 100 custom fields')
    .optional(),
  notes: text(20_000).optional(),
  notes_updated_by: z.enum(['user', 'assistant']).optional(),
  // Sent back by screens that save the profile they loaded; the service keeps its own stamp.
  notes_updated_at: z.number().nullable().optional(),
});

/** The Telegram account's name, phone and handle, each filling only a field the user has left empty. */
export function profileFromTelegram(stored: UserProfile, self: TelegramSelf): Partial<UserProfile> {
  const name = [self.first_name, self.last_name].map((part) => part?.trim() ?? '').filter(Boolean).join(' ');
  const phone = self.phone?.trim() ? (self.phone.trim().startsWith('+') ? self.phone.trim() : `+${self.phone.trim()}`) : '';
  const patch: Partial<UserProfile> = {};
  if (!stored.display_name.trim() && name) patch.display_name = name;
  if (!stored.phone_number.trim() && phone) patch.phone_number = phone;
  const handle = self.username?.trim().replace(/^@+/, '');
  if (handle) patch.fields = { ...stored.fields, telegram: `@${handle}` };
  return patch;
}

export function createUserProfileFamily(options: { telegram?: TelegramProfileSource } = {}) {
  return defineFamily({
    name: 'user-profile',
    migrations: USER_PROFILE_MIGRATIONS,
    routes(app, { db }) {
      const profiles = createUserProfileStore(db);

      app.get('/user-profile', async (request): Promise<UserProfile> => profiles.forUser(requireUser(request).id).get());

      app.post('/user-profile', async (request): Promise<UserProfile> => {
        const user = requireUser(request);
        return profiles.forUser(user.id).save(readBody(request, userProfileInput));
      });

      app.post('/user-profile/sync-telegram', async (request): Promise<UserProfile> => {
        const user = requireUser(request);
        const source = options.telegram ?? telegramServiceOf(db);
        const self = source ? await source.self(user.id) : null;
        if (!self) throw httpError(409, TELEGRAM_NOT_CONNECTED);
        const store = profiles.forUser(user.id);
        return store.save(profileFromTelegram(store.get(), self));
      });
    },
  });
}

export const userProfileFamily = createUserProfileFamily();
