import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pointServicesAt, startFakeServices, type FakeServices } from '../../../shell/testing/fakeServices';
import { buttonNamed, draw, press, settle, typeInto, type Drawn } from '../../../shell/testing/render';

const SESSION = { token: 'tok-ana', userId: 7, username: 'ana', phoneNumber: '+62811' };
const BUDI = { id: 3, username: 'budi', display_name: 'Budi', phone_number: '+62 812' };

let fake: FakeServices;
let restore: () => void;
let drawn: Drawn | undefined;
let opened: string[];

beforeEach(async () => {
  fake = await startFakeServices();
  restore = pointServicesAt(fake);
  (globalThis as { vemo?: unknown }).vemo = { agentToken: 'agent-token' };
  fake.route('GET', '/contacts', () => ({ json: [BUDI] }));
  fake.route('GET', '/contacts/profiles', () => ({ json: { profiles: [] } }));
  opened = [];
});
afterEach(async () => {
  await drawn?.unmount();
  drawn = undefined;
  restore();
  delete (globalThis as { vemo?: unknown }).vemo;
  await fake.close();
});

async function contactsApp(): Promise<HTMLElement> {
  const { ContactsApp } = await import('./ContactsApp');
  drawn = await draw(<ContactsApp session={SESSION} onMessage={(u) => opened.push(`chat ${u}`)} onCall={(u) => opened.push(`calls ${u}`)} />);
  await settle(() => drawn!.container.textContent!.includes('(budi, +62 812)'));
  return drawn.container;
}

const text = (box: HTMLElement) => box.textContent ?? '';
const input = (box: HTMLElement, placeholder: string) => box.querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!;

describe('the VEMO Contacts half', () => {
  it('imports from Telegram and says how many of those sent were added', async () => {
    const telegram = [1, 2, 3, 4, 5].map((n) => ({ phone: `+62 81${n}`, name: `T${n}` }));
    fake.route('GET', '/telegram/contacts', () => ({ json: telegram }));
    fake.route('POST', '/contacts/import', () => ({ json: { added: [BUDI], already_saved: 3, not_on_vemo: 1 } }));
    const box = await contactsApp();
    await press(box, 'Import from Telegram');
    await settle(() => text(box).includes('Added 1 new contact(s) from 5 Telegram contact(s) (3 already saved, 1 not on VEMO).'));
    expect(fake.seen('POST', '/contacts/import')[0]!.body).toEqual({ contacts: telegram.map((c) => ({ phone_number: c.phone, name: c.name })) });
    await settle(() => fake.seen('GET', '/contacts').length === 2);
  });

  it('shows why an add, a Remove or an import failed, as the server says it', async () => {
    fake.route('POST', '/contacts/add', () => ({ status: 404, json: { detail: 'Nobody on VEMO has that user name.' } }));
    fake.route('DELETE', '/contacts/3', () => ({ status: 404, json: { detail: 'There is no such contact.' } }));
    const box = await contactsApp();
    await typeInto(input(box, 'Add by phone or @username'), '@nobody');
    await press(box, 'Add');
    await settle(() => text(box).includes('Nobody on VEMO has that user name.'));
    expect(fake.seen('POST', '/contacts/add')[0]!.body).toEqual({ phone_number: '@nobody', display_name: null });
    expect(input(box, 'Add by phone or @username').value).toBe('@nobody');
    await press(box, 'Remove');
    await settle(() => text(box).includes('There is no such contact.'));
    await press(box, 'Import from Telegram');
    await settle(() => text(box).includes('Not Found: /telegram/contacts'));
    expect(text(box)).not.toMatch(/\{"detail"|\b404\b/);
  });
});

describe('the Contact Profiles half', () => {
  it('asks for a name, then saves a new profile, tries its phone as a contact, and says when the lists did not reload', async () => {
    let sent: Record<string, unknown> | undefined;
    fake.route('POST', '/contacts/profiles', (r) => {
      sent = r.body;
      return { json: { ...r.body, id: 'p1' } };
    });
    fake.route('POST', '/contacts/add', () => ({ status: 404, json: { detail: 'No VEMO account has that phone number.' } }));
    const box = await contactsApp();
    await press(box, '+ Contact');
    await press(box, 'Save Contact');
    await settle(() => text(box).includes('Contact name is required.'));
    expect(fake.seen('POST', '/contacts/profiles')).toHaveLength(0);

    await typeInto(input(box, 'Contact name'), ' Citra ');
    await typeInto(input(box, 'Primary phone (+62...)'), '+62 899');
    fake.route('GET', '/contacts', () => ({ status: 503, json: { detail: 'The account server is restarting.' } }));
    await press(box, 'Save Contact');
    await settle(() => text(box).includes('Saved, but the lists could not be reloaded: The account server is restarting.'));
    expect(sent).toMatchObject({ display_name: 'Citra', phone_number: '+62 899', record_interaction: true });
    expect(sent).not.toHaveProperty('id');
    expect(fake.seen('POST', '/contacts/add')[0]!.body).toEqual({ phone_number: '+62 899', display_name: 'Citra' });
    expect(buttonNamed(box, 'Save Contact')).toBeUndefined();
  });

  it('opens the editor from a contact without a profile, and shows why a Delete failed', async () => {
    const profile = { id: 'p9', display_name: 'Budi Santoso', vemo_username: '', phone_number: '+62 812', preferred_channel: 'chat', tags: [], fields: {} };
    fake.route('GET', '/contacts/profiles', () => ({ json: { profiles: [profile] } }));
    fake.route('DELETE', '/contacts/profiles/p9', () => ({ status: 500, json: { detail: 'Something went wrong inside the agent service.' } }));
    const box = await contactsApp();
    await settle(() => text(box).includes('Preferred Channel: chat'));
    // Matched by phone; its empty handle stays empty.
    await press(box, 'Profile');
    expect(input(box, 'Contact name').value).toBe('Budi Santoso');
    expect(input(box, '@username').value).toBe('');
    await press(box, 'Cancel');
    await press(box, 'Delete');
    await settle(() => text(box).includes('Something went wrong inside the agent service.'));
    expect(text(box)).toContain('Budi Santoso');
  });
});
