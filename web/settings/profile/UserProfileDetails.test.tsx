import { describe, expect, it } from 'vitest';
import { buttonsNamed, click, press, settle, settingsWorldPerTest, type } from '../testing/settingsHarness';

const PROFILE = {
  display_name: 'Ana',
  phone_number: '+62811',
  email: '',
  city: 'Bandung',
  role: '',
  organization: '',
  language: '',
  preferences: ['tea'],
  fields: { github: 'ana' },
  notes: 'Newer notes from the screen above.',
  notes_updated_at: 100,
  notes_updated_by: 'user',
};

const t = settingsWorldPerTest({ session: null }, (world) => {
  world.fake.route('GET', '/user-profile', () => ({ json: PROFILE }));
  world.fake.route('POST', '/user-profile', (r) => ({ json: { ...PROFILE, ...r.body } }));
});

async function details() {
  const { UserProfileDetails } = await import('./UserProfileDetails');
  await t.show(<UserProfileDetails />);
  await settle(() => t.box().textContent!.includes('Custom Fields'));
  return t.box();
}
const labelled = (box: HTMLElement, label: string) =>
  [...box.querySelectorAll('label')].find((l) => l.textContent!.startsWith(label))!.querySelector('input')!;

describe('the profile details', () => {
  it('loads and saves only the fields it edits, even while signed out', async () => {
    const box = await details();
    expect(labelled(box, 'City').value).toBe('Bandung');
    expect(labelled(box, 'Preferences').value).toBe('tea');
    await type(labelled(box, 'Role / Title'), 'Researcher');
    await type(labelled(box, 'Preferences'), ' tea, , code ,');
    await press(box, '+ Add field');
    const keys = box.querySelectorAll<HTMLInputElement>('[aria-label="Custom field key"]');
    const values = box.querySelectorAll<HTMLInputElement>('[aria-label="Custom field value"]');
    await type(keys[1]!, ' github ');
    await type(values[1]!, ' ana-new ');
    await press(box, 'Save Profile');
    await settle(() => box.textContent!.includes('User profile saved.'));
    expect(t.world.fake.seen('POST', '/user-profile')[0]!.body).toEqual({
      city: 'Bandung',
      role: 'Researcher',
      organization: '',
      language: '',
      preferences: ['tea', 'code'],
      fields: { github: 'ana-new' },
    });
    // What was typed stays as typed.
    expect(labelled(box, 'Preferences').value).toBe(' tea, , code ,');
    expect(t.profileEvents).toEqual(['Ana']);
  });

  it.each([
    [404, { detail: 'There is no endpoint POST /user-profile/sync-telegram.' }, 'Restart agent-core server to enable /user-profile/sync-telegram endpoint.'],
    [409, { detail: 'Telegram is not connected: sign in to Telegram in the Telegram app first.' }, 'Telegram is not connected: sign in to Telegram in the Telegram app first.'],
  ])('says why a sync answered %i', async (status, json, text) => {
    t.world.fake.route('POST', '/user-profile/sync-telegram', () => ({ status, json }));
    const box = await details();
    await press(box, 'Sync from Telegram');
    await settle(() => box.querySelector('[role=alert]') !== null);
    expect(box.querySelector('[role=alert]')!.textContent).toBe(text);
  });

  it('takes a synced profile whole', async () => {
    t.world.fake.route('POST', '/user-profile/sync-telegram', () => ({ json: { ...PROFILE, display_name: 'Ana Putri', fields: { telegram: '@anap' } } }));
    const box = await details();
    await click(buttonsNamed(box, 'Sync from Telegram')[0]!);
    await settle(() => box.textContent!.includes('Profile synced from Telegram.'));
    expect(box.querySelector<HTMLInputElement>('[aria-label="Custom field value"]')!.value).toBe('@anap');
    expect(t.profileEvents).toEqual(['Ana Putri']);
  });
});
