import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ContactProfileRecord } from '../../../../protocol/contact-profiles';
import { bearer, call, signUserToken, startTestCore, type TestCore } from '../../testing/harness';

let core: TestCore;
let ana: string;
let budi: string;
let user = 400;

beforeAll(async () => {
  core = await startTestCore();
  ana = await signUserToken({ sub: '41' });
  budi = await signUserToken({ sub: '42' });
});
afterAll(() => core.stop());

/** A user of their own, so each test starts with no profiles. */
const freshUser = () => signUserToken({ sub: String(++user) });

const save = (token: string, body: unknown) => call(core, '/contacts/profiles', { method: 'POST', body, headers: bearer(token) });
const saved = async (token: string, body: unknown): Promise<ContactProfileRecord> => {
  const reply = await save(token, body);
  expect(reply.status, reply.text).toBe(200);
  return reply.json;
};
const list = async (token: string, q?: string): Promise<ContactProfileRecord[]> => {
  const reply = await call(core, `/contacts/profiles${q === undefined ? '' : `?q=${encodeURIComponent(q)}`}`, { headers: bearer(token) });
  expect(reply.status, reply.text).toBe(200);
  return reply.json.profiles;
};
const names = async (token: string, q?: string) => (await list(token, q)).map((p) => p.display_name);

describe('saving a contact profile', () => {
  it('refuses bad bodies with a detail naming the field, and stores nothing', async () => {
    const token = await freshUser();
    const cases: Array<[unknown, RegExp]> = [
      [{ city: 'Bandung' }, /display_name/],
      [{ display_name: '   ' }, /display_name.*empty/],
      [{ display_name: 'x'.repeat(201) }, /display_name/],
      [{ display_name: 'Ana', preferred_channel: 'sms' }, /preferred_channel/],
      [{ display_name: 'Ana', tags: 'a, b' }, /tags/],
      [{ display_name: 'Ana', emails: [3] }, /emails/],
      [{ display_name: 'Ana', fields: ['x'] }, /fields/],
      [{ display_name: 'Ana', notes: null }, /notes/],
      [['Ana'], /body/i],
    ];
    for (const [body, field] of cases) {
      const reply = await save(token, body);
      expect(reply.status, JSON.stringify(body)).toBe(422);
      expect(reply.json.detail).toMatch(field);
    }
    expect((await save(token, { id: 'nobody', display_name: 'Ana' })).status).toBe(404);
    expect(await list(token)).toEqual([]);
  });

  it('trims and cleans what it keeps, and stamps the save and an interaction', async () => {
    const token = await freshUser();
    const before = Math.floor(Date.now() / 1000);
    const p = await saved(token, {
      display_name: '  Ana Putri ',
      vemo_username: ' @Ana ',
      phone_number: ' +62 811-1111 ',
      extra_phones: [' ', '+62 822 '],
      emails: ['', ' ana@uni.ac.id ', 'ana@mail.com'],
      tags: [' client', '', ' research '],
      fields: { ' github ': ' anap ', ' ': 'dropped' },
      preferred_channel: ' chat',
      notes: '  **Prefers** mornings  ',
      record_interaction: true,
    });
    expect(p).toMatchObject({
      display_name: 'Ana Putri',
      vemo_username: 'ana',
      phone_number: '+62 811-1111',
      extra_phones: ['+62 822'],
      emails: ['ana@uni.ac.id', 'ana@mail.com'],
      email: 'ana@uni.ac.id',
      tags: ['client', 'research'],
      fields: { github: 'anap' },
      preferred_channel: 'chat',
      notes: '**Prefers** mornings',
      city: '',
    });
    expect(p.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(p.updated_at).toBeGreaterThanOrEqual(before);
    expect(p.last_interaction_at).toBe(p.updated_at);
    expect((await saved(token, { display_name: 'Budi' })).last_interaction_at).toBeNull();
  });

  it('changes only the fields sent, on the profile found by id, handle or phone', async () => {
    const token = await freshUser();
    const first = await saved(token, { display_name: 'Ana', vemo_username: 'ana', phone_number: '+62 811-1111', city: 'Bandung', tags: ['client'] });
    const cases: Array<[string, Record<string, unknown>]> = [
      ['its id', { id: first.id, display_name: 'Ana P.', role: 'Lecturer' }],
      ['the same handle, written "@Ana"', { display_name: 'Ana P.', vemo_username: '@Ana', organization: 'ITB' }],
      ['the same phone, written otherwise', { display_name: 'Ana P.', phone_number: '62-811 1111', language: 'English' }],
      ['an unknown handle but the same phone', { display_name: 'Ana P.', vemo_username: 'ana2', phone_number: '+628111111' }],
    ];
    for (const [label, body] of cases) {
      const p = await saved(token, body);
      expect(p.id, label).toBe(first.id);
      expect(p, label).toMatchObject({ ...body, id: first.id, city: 'Bandung', tags: ['client'], vemo_username: p.vemo_username });
    }
    expect(await list(token)).toHaveLength(1);
    // Neither key matches: a new profile.
    expect((await saved(token, { display_name: 'Ana', vemo_username: 'other', phone_number: '+62 899' })).id).not.toBe(first.id);
    expect((await saved(token, { display_name: 'Citra' })).id).not.toBe(first.id);
    expect(await names(token)).toEqual(['Ana', 'Ana P.', 'Citra']);
  });

  it('keeps email the first of emails', async () => {
    const token = await freshUser();
    const id = (await saved(token, { display_name: 'Ana', emails: ['a@x.id', 'b@x.id'] })).id;
    const cases: Array<[Record<string, unknown>, string[], string]> = [
      [{ email: 'c@x.id' }, ['c@x.id', 'a@x.id', 'b@x.id'], 'c@x.id'],
      [{ email: 'B@x.id' }, ['B@x.id', 'c@x.id', 'a@x.id'], 'B@x.id'],
      [{ email: '  ' }, ['B@x.id', 'c@x.id', 'a@x.id'], 'B@x.id'],
      [{ emails: ['z@x.id'], email: 'ignored@x.id' }, ['z@x.id'], 'z@x.id'],
      [{ emails: ['', ' '] }, [], ''],
    ];
    for (const [body, emails, email] of cases) {
      expect(await saved(token, { id, display_name: 'Ana', ...body }), JSON.stringify(body)).toMatchObject({ emails, email });
    }
  });

  it('deletes a profile, and keeps each user to their own', async () => {
    const mine = await saved(ana, { display_name: 'Dewi', vemo_username: 'dewi' });
    expect((await save(budi, { id: mine.id, display_name: 'Taken over' })).status).toBe(404);
    const del = (token: string, id: string) => call(core, `/contacts/profiles/${encodeURIComponent(id)}`, { method: 'DELETE', headers: bearer(token) });
    expect((await del(budi, mine.id)).status).toBe(404);
    // The same handle saved by another user is their own profile.
    expect((await saved(budi, { display_name: 'Dewi K', vemo_username: 'dewi' })).id).not.toBe(mine.id);
    expect(await names(ana, 'dewi')).toEqual(['Dewi']);
    const gone = await del(ana, mine.id);
    expect([gone.status, gone.json]).toEqual([200, { ok: true }]);
    expect((await del(ana, mine.id)).status).toBe(404);
    expect(await names(ana, 'dewi')).toEqual([]);
    expect(await names(budi, 'dewi')).toEqual(['Dewi K']);
    expect((await call(core, '/contacts/profiles')).status).toBe(401);
  });
});

describe('searching contact profiles', () => {
  it('finds the profiles holding every word, in any case, ordered by name', async () => {
    const token = await freshUser();
    await saved(token, { display_name: 'budi santoso', city: 'Jakarta', organization: 'PT Maju', role: 'Engineer', tags: ['vendor'] });
    await saved(token, { display_name: 'Ana Putri', vemo_username: 'ana', city: 'Bandung', organization: 'ITB', role: 'Lecturer', emails: ['ana@itb.ac.id'], tags: ['research', 'client'] });
    await saved(token, { display_name: 'Citra', phone_number: '+62 811-2233', extra_phones: ['+62 877 1'], telegram: '@citra_t', whatsapp: '+62 855 9' });
    await saved(token, { display_name: '100% Real', notes: 'bandung' });
    const cases: Array<[string, string[]]> = [
      ['', ['100% Real', 'Ana Putri', 'budi santoso', 'Citra']],
      ['BANDUNG', ['Ana Putri']],
      ['itb lecturer', ['Ana Putri']],
      ['bandung jakarta', []],
      ['ana@itb', ['Ana Putri']],
      ['Client', ['Ana Putri']],
      ['maju engineer vendor', ['budi santoso']],
      ['8112233', ['Citra']],
      ['811-2233', ['Citra']],
      ['877', ['Citra']],
      ['citra_t', ['Citra']],
      ['8559', ['Citra']],
      ['an', ['Ana Putri', 'budi santoso']],
      ['%', ['100% Real']],
      ['_', ['Citra']],
      ["' OR 1=1 --", []],
    ];
    for (const [q, expected] of cases) expect(await names(token, q), q).toEqual(expected);
    const long = await call(core, `/contacts/profiles?q=${'a'.repeat(201)}`, { headers: bearer(token) });
    expect(long.status).toBe(422);
    expect(long.json.detail).toMatch(/q/);
  });
});
