import { describe, expect, it } from 'vitest';
import type { AccountContact, ContactProfile } from '../../../services';
import { buildProfile, editorFromProfile, importNotice, profileForContact, type ProfileEditor } from './profileForm';

const contact: AccountContact = { id: 3, username: 'budi', display_name: 'Budi S', phone_number: '+62 811 2' };

describe('buildProfile', () => {
  const base = editorFromProfile();
  it.each<[string, Partial<ProfileEditor>, Partial<ContactProfile>]>([
    ['tags split at commas, trimmed, empty pieces dropped', { tags: ' a, , b ' }, { tags: ['a', 'b'] }],
    ['a repeated custom key keeps the last row', { fields: [{ key: ' x ', value: '1' }, { key: 'x', value: ' 2 ' }, { key: ' ', value: 'no key' }] }, { fields: { x: '2' } }],
    ['every e-mail input removed', { emails: [] }, { emails: [], email: '' }],
    ['blank e-mails and phones dropped, the first e-mail is email', { emails: [' ', ' b@x.id ', 'c@x.id'], extra_phones: ['', ' 0812 '] }, { emails: ['b@x.id', 'c@x.id'], email: 'b@x.id', extra_phones: ['0812'] }],
    ['texts trimmed', { display_name: '  Ana ', vemo_username: ' @ana ', city: ' Bandung ', notes: ' **hi** ' }, { display_name: 'Ana', vemo_username: '@ana', city: 'Bandung', notes: '**hi**' }],
  ])('%s', (_case, patch, expected) => {
    const built = buildProfile({ ...base, display_name: 'Ana', ...patch });
    expect(built).toMatchObject({ record_interaction: true, ...expected });
    expect('id' in built).toBe(false);
  });

  it('sends the id of the profile being edited, and every field', () => {
    const built = buildProfile(editorFromProfile({ display_name: 'Ana' }), 'p1');
    expect(Object.keys(built).sort()).toEqual(
      ['id', 'display_name', 'vemo_username', 'phone_number', 'extra_phones', 'emails', 'email', 'city', 'role', 'organization', 'language',
        'telegram', 'whatsapp', 'preferred_channel', 'tags', 'last_topic', 'notes', 'fields', 'record_interaction'].sort(),
    );
  });
});

describe('editorFromProfile', () => {
  it.each<[string, ContactProfile | undefined, Partial<ProfileEditor>]>([
    ['no profile: the contact fills in', undefined, { display_name: 'Budi S', vemo_username: 'budi', phone_number: '+62 811 2', emails: [''] }],
    ['an empty text in the profile counts', { display_name: '', vemo_username: '', phone_number: '' }, { display_name: '', vemo_username: '', phone_number: '' }],
    ['only the missing fields come from the contact', { display_name: 'Budi Santoso' }, { display_name: 'Budi Santoso', vemo_username: 'budi', phone_number: '+62 811 2' }],
    ['an email without emails', { display_name: 'B', emails: [], email: 'b@x.id' }, { emails: ['b@x.id'] }],
    ['tags and custom fields in order', { display_name: 'B', tags: ['a', 'b'], fields: { x: '1', y: '2' } }, { tags: 'a, b', fields: [{ key: 'x', value: '1' }, { key: 'y', value: '2' }] }],
  ])('%s', (_case, profile, expected) => {
    expect(editorFromProfile(profile, contact)).toMatchObject(expected);
  });
});

describe('the profile of an account contact', () => {
  it.each<[string, ContactProfile[], string | undefined]>([
    ['by handle', [{ id: 'a', display_name: 'A' }, { id: 'b', display_name: 'B', vemo_username: 'budi' }], 'b'],
    ['by phone, even when the handle names someone else', [{ id: 'a', display_name: 'A', vemo_username: 'ana', phone_number: '+62 811 2' }], 'a'],
    ['the first of two', [{ id: 'a', display_name: 'A', phone_number: '+62 811 2' }, { id: 'b', display_name: 'B', vemo_username: 'budi' }], 'a'],
    ['none', [{ id: 'a', display_name: 'A', vemo_username: 'ana' }], undefined],
  ])('%s', (_case, profiles, id) => {
    expect(profileForContact(profiles, contact)?.id).toBe(id);
  });

  it('never matches an empty phone with an empty phone', () => {
    expect(profileForContact([{ id: 'a', display_name: 'A', phone_number: '' }], { ...contact, phone_number: '' })).toBeUndefined();
  });
});

it('counts the Telegram contacts sent in the import notice', () => {
  expect(importNotice(5, { added: [{}], already_saved: 3, not_on_vemo: 1 })).toBe(
    'Added 1 new contact(s) from 5 Telegram contact(s) (3 already saved, 1 not on VEMO).',
  );
});
