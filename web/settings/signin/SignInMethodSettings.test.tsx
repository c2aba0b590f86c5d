import { describe, expect, it } from 'vitest';
import type { ServerAccount } from '../../../protocol/account';
import { buttonsNamed, click, press, settle, settingsWorldPerTest, type } from '../testing/settingsHarness';


const account = (auth_mode: ServerAccount['auth_mode']): ServerAccount => ({
  user_id: 7,
  username: 'ana',
  display_name: 'Ana',
  phone_number: '+62811',
  extra_phones: [],
  emails: [],
  auth_mode,
  fingerprint_devices: 0,
});

const t = settingsWorldPerTest();

async function screen(mode: ServerAccount['auth_mode']) {
  t.world.fake.route('GET', '/auth/account', () => ({ json: account(mode) }));
  const { SignInMethodSettings } = await import('./SignInMethodSettings');
  await t.show(<SignInMethodSettings />);
  await settle(() => t.box().textContent!.includes('active'));
  return t.box();
}
const method = (box: HTMLElement, title: string) => [...box.querySelectorAll('button')].find((b) => b.textContent!.includes(title))!;
const choose = (box: HTMLElement, title: string) => click(method(box, title));
const apply = () => buttonsNamed(t.box(), 'Apply')[0]!;
const secretField = (box: HTMLElement, label: string) => box.querySelector<HTMLInputElement>(`[aria-label="${label}"]`)!;

describe('switching the sign-in method', () => {
  it('sets a PIN from digits only, empties the secrets and moves the badge; a mismatch sends nothing', async () => {
    t.world.fake.route('POST', '/auth/auth-mode', (r) => ({ json: { auth_mode: r.body.mode, fingerprint_devices: 0 } }));
    const box = await screen('otp');
    expect(apply().disabled).toBe(true);
    await choose(box, 'PIN');
    await type(secretField(box, 'New PIN (4–8 digits)'), 'ab12 34567890');
    expect(secretField(box, 'New PIN (4–8 digits)').value).toBe('12345678');
    await type(secretField(box, 'Confirm'), '1234');
    await press(box, 'Apply');
    expect(box.textContent).toContain('PIN confirmation does not match.');
    expect(t.world.fake.seen('POST', '/auth/auth-mode')).toHaveLength(0);
    await type(secretField(box, 'Confirm'), '12345678');
    await press(box, 'Apply');
    await settle(() => box.textContent!.includes('Authentication method: PIN.'));
    expect(t.world.fake.seen('POST', '/auth/auth-mode')[0]!.body).toEqual({ mode: 'pin', secret: '12345678', device_label: 'This PC' });
    expect(secretField(box, 'New PIN (4–8 digits)').value).toBe('');
    expect(method(box, 'active').textContent).toContain('PIN');
    expect(t.world.bridge.calls).toEqual(['clear +62811']);
  });

  it('still reports success when this PC cannot forget its device key', async () => {
    t.world.bridge.deviceKeyClear = async () => {
      throw new Error('Windows Hello is not available in this version of VEMO.');
    };
    t.world.fake.route('POST', '/auth/auth-mode', () => ({ json: { auth_mode: 'otp', fingerprint_devices: 0 } }));
    const box = await screen('pin');
    await choose(box, 'Verification Code');
    await type(secretField(box, 'Current PIN'), '4321');
    await press(box, 'Apply');
    await settle(() => box.textContent!.includes('Authentication method: Verification Code.'));
    expect(t.world.fake.seen('POST', '/auth/auth-mode')[0]!.body).toEqual({ mode: 'otp', current_secret: '4321', device_label: 'This PC' });
  });

  it('shows the account server\'s refusal and keeps the typed secrets', async () => {
    t.world.fake.route('POST', '/auth/auth-mode', () => ({ status: 403, json: { detail: 'The current PIN is not right.' } }));
    const box = await screen('pin');
    await type(secretField(box, 'New PIN (4–8 digits)'), '5555');
    await type(secretField(box, 'Confirm'), '5555');
    await type(secretField(box, 'Current PIN'), '0000');
    await press(box, 'Apply');
    await settle(() => box.textContent!.includes('The current PIN is not right.'));
    expect(secretField(box, 'Current PIN').value).toBe('0000');
    expect(box.textContent).not.toContain('403');
  });

  it('sends nothing when Windows Hello is cancelled, and disables fingerprint where Hello answers it is not there', async () => {
    t.world.bridge.helloAvailable = async () => true;
    const box = await screen('otp');
    await settle(() => !method(box, 'Fingerprint').disabled);
    await choose(box, 'Fingerprint');
    await press(box, 'Apply');
    await settle(() => box.textContent!.includes('Fingerprint was not confirmed by Windows Hello.'));
    expect(t.world.bridge.calls).toEqual(['verify Enable fingerprint sign-in on VEMO']);
    expect(t.world.fake.seen('POST', '/auth/auth-mode')).toHaveLength(0);

    await t.unmount();
    t.world.bridge.helloAvailable = async () => {
      throw new Error('Windows Hello is not available in this version of VEMO.');
    };
    const again = await screen('otp');
    await settle(() => again.textContent!.includes('Windows Hello is not set up on this PC'));
    expect(method(again, 'Fingerprint').disabled).toBe(true);
  });
});
