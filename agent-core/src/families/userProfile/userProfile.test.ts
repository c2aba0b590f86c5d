import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserProfile } from '../../../../protocol/memory';
import { bearer, call, signUserToken, startTestCore, type TestCore } from '../../testing/harness';
import { createUserProfileFamily, profileFromTelegram, TELEGRAM_NOT_CONNECTED, type TelegramSelf } from './routes';
import { applyProfilePatch, EMPTY_USER_PROFILE } from './store';

let core: TestCore;
let token: string;

beforeAll(async () => {
  core = await startTestCore();
  token = await signUserToken({ sub: '31' });
});
afterAll(() => core.stop());

const get = async (t = token) => (await call(core, '/user-profile', { headers: bearer(t) })).json as UserProfile;
const save = (body: unknown, t = token) => call(core, '/user-profile', { method: 'POST', body, headers: bearer(t) });

describe('/user-profile', () => {
  it('gives empty defaults, then changes only the fields sent, per user', async () => {
    const fresh = await signUserToken({ sub: '32' });
    expect(await get(fresh)).toEqual(EMPTY_USER_PROFILE);
    await save({ display_name: 'Dewi', city: 'Bandung', preferences: ['concise'] }, fresh);
    const reply = await save({ role: 'Researcher', fields: { github: 'dewi' } }, fresh);
    expect(reply.json).toMatchObject({ display_name: 'Dewi', city: 'Bandung', role: 'Researcher', preferences: ['concise'], fields: { github: 'dewi' } });
    expect(await get(fresh)).toEqual(reply.json);
    expect((await get(await signUserToken({ sub: '33' }))).display_name).toBe('');
  });

  it.each([
    ['preferences as one text', { city: 'Changed', preferences: 'tea, coffee' }],
    ['a name that is not a text', { city: 'Changed', display_name: 7 }],
    ['an unknown author of the notes', { city: 'Changed', notes: 'x', notes_updated_by: 'someone' }],
    ['a custom field without a name', { city: 'Changed', fields: { ' ': 'x' } }],
    ['a body that is not an object', ['city']],
  ])('refuses %s and stores nothing', async (_case, body) => {
    await save({ display_name: 'Kept', city: 'Kept city' });
    const reply = await save(body);
    expect(reply.status).toBe(422);
    expect(typeof reply.json.detail).toBe('string');
    expect(await get()).toMatchObject({ display_name: 'Kept', city: 'Kept city', notes: expect.not.stringMatching(/^x$/) });
  });
});

describe('the notes stamp', () => {
  const stored: UserProfile = { ...EMPTY_USER_PROFILE, notes: 'old', notes_updated_at: 100, notes_updated_by: 'user' };

  it.each<[string, Partial<UserProfile>, Pick<UserProfile, 'notes_updated_at' | 'notes_updated_by'>]>([
    ['new notes from the user', { notes: 'new', notes_updated_by: 'user' }, { notes_updated_at: 5000, notes_updated_by: 'user' }],
    ['new notes without an author (the Assistant\'s card)', { notes: 'new' }, { notes_updated_at: 5000, notes_updated_by: 'assistant' }],
    ['the same notes sent back', { notes: 'old', notes_updated_by: 'assistant', notes_updated_at: 1 }, { notes_updated_at: 100, notes_updated_by: 'user' }],
    ['no notes, a made-up stamp', { city: 'X', notes_updated_at: 99999, notes_updated_by: 'assistant' }, { notes_updated_at: 100, notes_updated_by: 'user' }],
  ])('%s', (_case, patch, stamp) => {
    expect(applyProfilePatch(stored, patch, 5000)).toMatchObject(stamp);
  });

  it('is stamped by the service in seconds', async () => {
    const before = Math.floor(Date.now() / 1000);
    const reply = await save({ notes: `Notes at ${before}`, notes_updated_by: 'user' });
    expect(reply.json.notes_updated_by).toBe('user');
    expect(reply.json.notes_updated_at).toBeGreaterThanOrEqual(before);
    expect(reply.json.notes_updated_at).toBeLessThan(before + 5);
  });
});

describe('/user-profile/sync-telegram', () => {
  it('answers 409 while no Telegram session is there', async () => {
    const reply = await call(core, '/user-profile/sync-telegram', { method: 'POST', headers: bearer(token) });
    expect(reply.status).toBe(409);
    expect(reply.json.detail).toBe(TELEGRAM_NOT_CONNECTED);
  });

  it('fills the profile from the Telegram session of the user asking', async () => {
    const asked: number[] = [];
    const telegram = {
      self: async (userId: number): Promise<TelegramSelf | null> => {
        asked.push(userId);
        return userId === 41 ? { first_name: 'Ana', last_name: 'Putri', username: 'anap', phone: '6281234' } : null;
      },
    };
    const served = await startTestCore({ replace: [createUserProfileFamily({ telegram })] });
    try {
      const t41 = await signUserToken({ sub: '41' });
      const reply = await call(served, '/user-profile/sync-telegram', { method: 'POST', headers: bearer(t41) });
      expect(reply.json).toMatchObject({ display_name: 'Ana Putri', phone_number: '+6281234', fields: { telegram: '@anap' } });
      const other = await call(served, '/user-profile/sync-telegram', { method: 'POST', headers: bearer(await signUserToken({ sub: '42' })) });
      expect(other.status).toBe(409);
      expect(asked).toEqual([41, 42]);
    } finally {
      await served.stop();
    }
  });

  it('keeps what the user typed and adds the handle', () => {
    const stored = { ...EMPTY_USER_PROFILE, display_name: 'Ana P.', fields: { github: 'ana' } };
    expect(profileFromTelegram(stored, { first_name: 'Ana', username: '@anap', phone: '+62 81' })).toEqual({
      phone_number: '+62 81',
      fields: { github: 'ana', telegram: '@anap' },
    });
  });
});
