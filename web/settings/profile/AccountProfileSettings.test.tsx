import { describe, expect, it } from 'vitest';
import type { ServerAccount } from '../../../protocol/account';
import { buttonsNamed, click, press, settle, SESSION, settingsWorldPerTest, type } from '../testing/settingsHarness';

const ACCOUNT: ServerAccount = {
  user_id: 7,
  username: 'ana',
  display_name: 'Ana',
  phone_number: '+62811',
  extra_phones: ['+62822'],
  emails: [],
  auth_mode: 'otp',
  fingerprint_devices: 0,
};

const t = settingsWorldPerTest({}, (world) => {
  world.fake.route('GET', '/user-profile', () => ({ json: { display_name: 'Ana Local', phone_number: '+62899', email: 'ana@pc.example', notes: 'Likes tea.', notes_updated_at: null, notes_updated_by: null } }));
  world.fake.route('POST', '/user-profile', (r) => ({ json: { display_name: '', notes: '', ...r.body } }));
});

async function screen() {
  const { AccountProfileSettings } = await import('./AccountProfileSettings');
  await t.show(<AccountProfileSettings />);
  await settle(() => !t.box().textContent!.includes('Loading…') && t.box().textContent!.includes('Username'));
  return t.box();
}
const input = (box: HTMLElement, label: string) => box.querySelector<HTMLInputElement>(`[aria-label="${label}"]`)!;

describe('saving the profile', () => {
  it('saves the account, mirrors it into the agent profile and names the user', async () => {
    t.world.fake.route('GET', '/auth/account', () => ({ json: ACCOUNT }));
    t.world.fake.route('PATCH', '/auth/account', (r) => ({ json: { ...ACCOUNT, ...r.body } }));
    const box = await screen();
    // No e-mails: one empty "Primary email" row, sent as it stands.
    expect(input(box, 'Primary email').value).toBe('');
    await type(input(box, 'Name'), 'Ana Putri');
    await press(box, 'Save Profile');
    await settle(() => box.textContent!.includes('Profile saved.'));
    expect(t.world.fake.seen('PATCH', '/auth/account')[0]!.body).toEqual({ display_name: 'Ana Putri', extra_phones: ['+62822'], emails: [''] });
    expect(t.world.fake.seen('POST', '/user-profile')[0]!.body).toEqual({ display_name: 'Ana Putri', phone_number: '+62811, +62822', email: '' });
    expect(t.profileEvents).toEqual(['Ana Putri']);
  });

  it('works from this PC\'s copy while the account server fails, and says so as an error when it saves', async () => {
    t.world.fake.route('GET', '/auth/account', () => ({ status: 503, json: { detail: 'down' } }));
    t.world.fake.route('PATCH', '/auth/account', () => ({ status: 503, json: { detail: 'The account server is being updated.' } }));
    const box = await screen();
    expect(input(box, 'Name').value).toBe('Ana Local');
    expect(input(box, 'Login phone number').value).toBe('+62899');
    expect(input(box, 'Primary email').value).toBe('ana@pc.example');
    await click(buttonsNamed(box, '＋ Phone')[0]!);
    await press(box, 'Save Profile');
    await settle(() => box.querySelector('[role=alert]') !== null);
    expect(box.querySelector('[role=alert]')!.textContent).toBe('Saved on this PC only. The account server said: The account server is being updated.');
    expect(t.world.fake.seen('POST', '/user-profile')[0]!.body).toEqual({ display_name: 'Ana Local', phone_number: '+62899', email: 'ana@pc.example' });
    expect(t.profileEvents).toEqual(['Ana Local']);
  });
});

describe('changing the login number', () => {
  it.each([
    ['rewrites only phoneNumber in the stored session', true],
    ['writes no session when none is stored', false],
  ])('%s', async (_case, hasSession) => {
    t.world.fake.route('GET', '/auth/account', () => ({ json: ACCOUNT }));
    t.world.fake.route('POST', '/auth/change-number/request', () => ({ json: { sent: true, expires_in_s: 300, dev_otp: '123456' } }));
    t.world.fake.route('POST', '/auth/change-number/verify', (r) =>
      r.body.otp === '123456'
        ? { json: { ...ACCOUNT, phone_number: r.body.new_phone, extra_phones: ['+62811', '+62822'] } }
        : { status: 400, json: { detail: 'That code is not right.' } },
    );
    const box = await screen();
    if (!hasSession) localStorage.removeItem('vemo.session');
    await press(box, 'Change');
    await type(input(box, 'New login phone number'), ' +62833 ');
    await press(box, 'Send code');
    await settle(() => box.textContent!.includes('(dev mode: code is 123456)'));
    expect(t.world.fake.seen('POST', '/auth/change-number/request')[0]!.body).toEqual({ new_phone: '+62833' });
    await type(input(box, '6-digit code'), '000000');
    await press(box, 'Verify');
    await settle(() => box.textContent!.includes('That code is not right.'));
    expect(input(box, '6-digit code').value).toBe('000000');
    await type(input(box, '6-digit code'), ' 123456 ');
    await press(box, 'Verify');
    await settle(() => box.textContent!.includes('Login phone is now +62833. Previous number moved to Phone 2.'));
    expect(input(box, 'Login phone number').value).toBe('+62833');
    expect(input(box, 'Phone 2').value).toBe('+62811');
    expect(localStorage.getItem('vemo.session')).toBe(hasSession ? JSON.stringify({ ...SESSION, phoneNumber: '+62833' }) : null);
  });
});

describe('additional info', () => {
  it('saves the notes as the user\'s and shows the stamp the service reports next', async () => {
    t.world.fake.route('GET', '/auth/account', () => ({ json: ACCOUNT }));
    const box = await screen();
    await settle(() => box.querySelector('textarea')!.value === 'Likes tea.');
    t.world.fake.route('GET', '/user-profile', () => ({ json: { notes: 'Likes coffee.', notes_updated_at: 1773479100, notes_updated_by: 'user' } }));
    await type(box.querySelector('textarea')!, 'Likes coffee.');
    await press(box, 'Save Info');
    await settle(() => box.textContent!.includes('Additional info saved.'));
    expect(t.world.fake.seen('POST', '/user-profile')[0]!.body).toEqual({ notes: 'Likes coffee.', notes_updated_by: 'user' });
    expect(box.textContent).toMatch(/Last updated by you · 3\/1[34]\/2026, \d+:05:00 [AP]M/);
  });

  it('shows nothing at all while signed out', async () => {
    localStorage.removeItem('vemo.session');
    const { AccountProfileSettings } = await import('./AccountProfileSettings');
    await t.show(<AccountProfileSettings />);
    expect(t.box().innerHTML).toBe('');
  });
});
