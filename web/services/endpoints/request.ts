// What every endpoint function shares: percent-encoded paths and queries, JSON bodies,
// replies read through readJsonOrThrow.
import { ACCOUNT_SERVER_URL, AGENT_CORE_URL, accountFetch, agentFetch, readJsonOrThrow } from '../client';

export type QueryValue = string | number | boolean | null | undefined;

/** "?a=1&b=2" of the given parts in order; missing or empty parts are left out. */
export function query(parts: Array<[string, QueryValue]>): string {
  const sent = parts
    .filter(([, value]) => value !== undefined && value !== null && value !== '')
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
  return sent.length ? `?${sent.join('&')}` : '';
}

/** One percent-encoded path segment. */
export const seg = (value: string | number): string => encodeURIComponent(String(value));

/** Null for a missing or empty value. */
export function nullIfEmpty<T>(value: T | null | undefined): T | null {
  return value === undefined || value === null || (value as unknown) === '' ? null : value;
}

export type Method = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

function jsonInit(method: Method, body: unknown, headers: Record<string, string> = {}): RequestInit {
  if (body === undefined) return { method, headers };
  return {
    method,
    headers: { ...headers, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  };
}

/** The raw reply of an agent-service request. */
export function agentCall(method: Method, path: string, body?: unknown, signal?: AbortSignal): Promise<Response> {
  return agentFetch(`${AGENT_CORE_URL}${path}`, { ...jsonInit(method, body), signal });
}

/** A request whose body is raw bytes of the given type. */
export function agentUpload(path: string, data: Blob, type: string): Promise<Response> {
  return agentFetch(`${AGENT_CORE_URL}${path}`, { method: 'POST', headers: { 'Content-Type': type }, body: data });
}

export async function agentJson<T>(method: Method, path: string, body?: unknown, signal?: AbortSignal): Promise<T> {
  return readJsonOrThrow<T>(await agentCall(method, path, body, signal));
}

/** The reply must still be JSON; its value is dropped. */
export async function agentDone(method: Method, path: string, body?: unknown): Promise<void> {
  await agentJson<unknown>(method, path, body);
}

/** Only a network failure fails: the status and body are not looked at. */
export async function agentIgnoringStatus(method: Method, path: string, body?: unknown): Promise<void> {
  await agentCall(method, path, body);
}

/** A plain request to the account server, with the caller's bearer token when one is given. */
export async function accountJson<T>(method: Method, path: string, token?: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = token === undefined ? {} : { Authorization: `Bearer ${token}` };
  return readJsonOrThrow<T>(await accountFetch(`${ACCOUNT_SERVER_URL}${path}`, jsonInit(method, body, headers)));
}
