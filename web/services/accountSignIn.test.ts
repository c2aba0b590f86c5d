import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { json, startFake, type Fake } from './testing/loopback';
import { loadAgainst } from './testing/services';

let fake: Fake;
let restore = () => {};
beforeAll(async () => {
  fake = await startFake();
});
afterAll(() => fake.close());
afterEach(() => restore());

const LOGIN = { access_token: 'tok', token_type: 'bearer', user_id: 3, username: 'ana', phone_number: '+62811' };
const SESSION = { token: 'tok', userId: 3, username: 'ana', phoneNumber: '+62811' };

/** The services against the fake, with a bridge whose device-key members record their calls. */
async function load(keys: Record<string, string | null> = {}, withClear = true) {
  const loaded = await loadAgainst(fake);
  restore = loaded.restore;
  const calls: string[] = [];
  const bridge: Record<string, unknown> = {
    agentToken: 'agent',
    deviceKeyUnlock: async (phone: string) => keys[phone] ?? null,
    deviceKeySave: async (phone: string, key: string) => void calls.push(`save ${phone} ${key}`),
  };
  if (withClear) bridge.deviceKeyClear = async (phone: string) => void calls.push(`clear ${phone}`);
  (globalThis as { vemo?: unknown }).vemo = bridge;
  fake.requests.length = 0;
  return { api: await import('./accountSignIn'), calls };
}

const last = () => fake.requests[fake.requests.length - 1]!;
const sentBody = () => JSON.parse(last().body.toString());

describe('sign-in account calls', () => {
  it('signs in with a secret', async () => {
    const { api } = await load();
    fake.handle(() => json(LOGIN));
    expect(await api.loginWithSecret('+62811', '1234')).toEqual(SESSION);
    expect([last().method, last().url, last().headers['content-type'], last().headers.authorization]).toEqual([
      'POST', '/auth/login-secret', 'application/json', undefined,
    ]);
    expect(sentBody()).toEqual({ phone_number: '+62811', secret: '1234' });
  });

  it('fails with the server reply as status and body', async () => {
    const { api } = await load();
    fake.handle(() => json({ detail: 'Wrong PIN.' }, 401));
    await expect(api.loginWithSecret('+62811', '0000')).rejects.toThrow('401: {"detail":"Wrong PIN."}');
  });

  it('signs in with the device key that Windows Hello released, and not without one', async () => {
    const { api } = await load({ '+62811': 'key-1' });
    fake.handle(() => json(LOGIN));
    expect(await api.loginWithDeviceKey('+62811')).toEqual(SESSION);
    expect(sentBody()).toEqual({ phone_number: '+62811', device_key: 'key-1' });
    const requests = fake.requests.length;
    await expect(api.loginWithDeviceKey('+62999')).rejects.toThrow(api.DEVICE_KEY_NOT_CONFIRMED);
    expect(fake.requests.length).toBe(requests);
  });

  it.each([
    ['a handed-out device key is saved for the number', { auth_mode: 'fingerprint', fingerprint_devices: 1, device_key: 'dk' }, true, ['save +62811 dk']],
    ['another mode clears the key', { auth_mode: 'pin', fingerprint_devices: 0 }, true, ['clear +62811']],
    ['a bridge without deviceKeyClear is left alone', { auth_mode: 'pin', fingerprint_devices: 0 }, false, []],
  ])('setAuthMode: %s', async (_name, reply, withClear, expected) => {
    const { api, calls } = await load({}, withClear);
    fake.handle(() => json(reply));
    expect(await api.setAuthMode('tok', '+62811', { mode: reply.auth_mode as 'pin' })).toBe(reply.auth_mode);
    expect(last().headers.authorization).toBe('Bearer tok');
    expect(calls).toEqual(expected);
  });

  it('sends one app_open event with the bearer token and ignores a failure', async () => {
    const { api } = await load();
    fake.handle(() => json({ detail: 'nope' }, 500));
    api.sendAppOpenEvent('tok');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect([last().url, last().headers.authorization, sentBody()]).toEqual(['/analytics/event', 'Bearer tok', { event_name: 'app_open' }]);
  });
});
