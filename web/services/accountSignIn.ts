// The account calls of sign-in and of the sign-in method: secrets, device keys and the usage event.
import type { AuthMode, AuthModeBody, AuthModeReply, LoginReply } from '../../protocol/account';
import { getBridge } from './bridge';
import { ACCOUNT_SERVER_URL, accountFetch, readJsonOrThrow, toSession, type Session } from './client';

export const DEVICE_KEY_NOT_CONFIRMED = "Fingerprint not confirmed, or this PC isn't enrolled for this number.";

/** Options of a JSON POST, with the bearer token when one is given. */
export function jsonPostInit(body: unknown, token?: string): RequestInit {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  return { method: 'POST', headers, body: JSON.stringify(body) };
}

async function accountPost<T>(path: string, body: unknown, token?: string): Promise<T> {
  return readJsonOrThrow<T>(await accountFetch(`${ACCOUNT_SERVER_URL}${path}`, jsonPostInit(body, token)));
}

export async function loginWithSecret(phoneNumber: string, secret: string): Promise<Session> {
  return toSession(await accountPost<LoginReply>('/auth/login-secret', { phone_number: phoneNumber, secret }));
}

/** The device key for the number is released only after Windows Hello confirms the user. */
export async function loginWithDeviceKey(phoneNumber: string): Promise<Session> {
  const bridge = getBridge();
  const deviceKey = bridge ? await bridge.deviceKeyUnlock(phoneNumber) : null;
  if (!deviceKey) throw new Error(DEVICE_KEY_NOT_CONFIRMED);
  return toSession(await accountPost<LoginReply>('/auth/login-device', { phone_number: phoneNumber, device_key: deviceKey }));
}

/**
 * A device key in the reply is kept sealed on this PC; any other mode forgets this PC's key. The change is the
 * account server's: only a key this PC cannot keep fails it, and a key that cannot be forgotten here does not.
 */
export async function setAuthMode(token: string, phoneNumber: string, request: AuthModeBody): Promise<AuthMode> {
  const reply = await accountPost<AuthModeReply>('/auth/auth-mode', request, token);
  const bridge = getBridge();
  if (reply.device_key) {
    if (!bridge) throw new Error('This PC cannot keep a device key outside the VEMO app.');
    await bridge.deviceKeySave(phoneNumber, reply.device_key);
  } else if (typeof bridge?.deviceKeyClear === 'function') {
    await bridge.deviceKeyClear(phoneNumber).catch(() => {});
  }
  return reply.auth_mode;
}

export const APP_OPEN_EVENT = 'app_open';

/** Fire and forget: the answer and any failure are ignored. */
export function sendAppOpenEvent(token: string): void {
  try {
    void accountFetch(`${ACCOUNT_SERVER_URL}/analytics/event`, jsonPostInit({ event_name: APP_OPEN_EVENT }, token)).catch(() => {});
  } catch {
    // A fetch that throws at once (no network layer) is ignored like any other failure.
  }
}
