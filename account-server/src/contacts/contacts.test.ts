import { afterEach, describe, expect, it } from 'vitest';
import { register, startTestServer, type TestServer } from '../../test/helpers';

let t: TestServer | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

async function threeUsers() {
  t = await startTestServer();
  return {
    ana: await register(t, 'ana', '+62 811 0000 001'),
    budi: await register(t, 'budi', '+62 811 0000 002'),
    citra: await register(t, 'citra', '+62 811 0000 003'),
  };
}

describe('contacts', () => {
  it('adds by phone number or @user name, and lists only the owner\'s contacts', async () => {
    const { ana, budi, citra } = await threeUsers();
    const byPhone = await t!.http('POST', '/contacts/add', { token: ana.access_token, body: { phone_number: '+62-811-0000-002', display_name: 'Budi S.' } });
    expect(byPhone.status).toBe(200);
    expect(byPhone.body).toEqual({ id: expect.any(Number), username: 'budi', display_name: 'Budi S.', phone_number: '+628110000002' });

    const byName = await t!.http('POST', '/contacts/add', { token: ana.access_token, body: { phone_number: '@Citra', display_name: null } });
    // Added by user name: the contact's phone number stays private.
    expect(byName.body).toEqual({ id: expect.any(Number), username: 'citra', display_name: 'citra', phone_number: '' });

    const again = await t!.http('POST', '/contacts/add', { token: ana.access_token, body: { phone_number: '@budi' } });
    expect(again.body.id).toBe(byPhone.body.id);

    const list = await t!.http('GET', '/contacts', { token: ana.access_token });
    expect(list.body.map((c: { username: string }) => c.username)).toEqual(['budi', 'citra']);
    expect((await t!.http('GET', '/contacts', { token: budi.access_token })).body).toEqual([]);
    expect((await t!.http('GET', '/contacts', { token: citra.access_token })).body).toEqual([]);
  });

  it('refuses unknown people and oneself with a detail', async () => {
    const { ana } = await threeUsers();
    const cases: [string, number, RegExp][] = [
      ['@nobody', 404, /No VEMO user is called @nobody/],
      ['+1 555 000 0000', 404, /No VEMO user has the phone number/],
      ['@', 400, /user name after/],
      ['hello', 400, /not a phone number/],
      ['@ana', 400, /yourself/],
      ['+62 811 0000 001', 400, /yourself/],
    ];
    for (const [text, status, detail] of cases) {
      const r = await t!.http('POST', '/contacts/add', { token: ana.access_token, body: { phone_number: text } });
      expect([text, r.status]).toEqual([text, status]);
      expect(r.body.detail).toMatch(detail);
    }
    expect((await t!.http('GET', '/contacts', { token: ana.access_token })).body).toEqual([]);
  });

  it('deletes only the owner\'s own contacts', async () => {
    const { ana, budi } = await threeUsers();
    const c = await t!.http('POST', '/contacts/add', { token: ana.access_token, body: { phone_number: '@budi' } });
    const foreign = await t!.http('DELETE', `/contacts/${c.body.id}`, { token: budi.access_token });
    expect(foreign.status).toBe(404);
    const own = await t!.http('DELETE', `/contacts/${c.body.id}`, { token: ana.access_token });
    expect(own).toMatchObject({ status: 200, body: { deleted: true } });
    expect((await t!.http('GET', '/contacts', { token: ana.access_token })).body).toEqual([]);
    expect((await t!.http('DELETE', `/contacts/${c.body.id}`, { token: ana.access_token })).status).toBe(404);
  });

  it('imports by phone number with counts of added, already saved and not on VEMO', async () => {
    const { ana } = await threeUsers();
    await t!.http('POST', '/contacts/add', { token: ana.access_token, body: { phone_number: '@budi' } });
    const r = await t!.http('POST', '/contacts/import', {
      token: ana.access_token,
      body: {
        contacts: [
          { phone_number: '628110000002', name: 'Budi' },
          { phone_number: '+62 811 0000 003', name: 'Citra Dewi' },
          { phone_number: '628110000003', name: 'Citra again' },
          { phone_number: '+1 555 123 4567', name: 'Stranger' },
          { phone_number: 'not a number', name: 'Junk' },
        ],
      },
    });
    expect(r.status).toBe(200);
    expect(r.body).toEqual({
      added: [{ id: expect.any(Number), username: 'citra', display_name: 'Citra Dewi', phone_number: '+628110000003' }],
      already_saved: 2,
      not_on_vemo: 2,
    });
  });
});
