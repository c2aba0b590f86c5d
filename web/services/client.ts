// Transport shared by every call to the two services.
import type { LoginReply } from '../../protocol/account';
import { bridgeAgentToken } from './bridge';
import { DEFAULT_ACCOUNT_SERVER_URL } from './buildSettings';
import { watchReply } from './sessionRefusal';

export const AGENT_CORE_URL = 'http://127.0.0.1:8765';

export const SERVER_URL_KEY = 'vemo.serverUrl';

function storedServerUrl(): string | null {
  try {
    return globalThis.localStorage?.getItem(SERVER_URL_KEY) ?? null;
  } catch {
    return null;
  }
}

/** Read once at page load; a changed "vemo.serverUrl" takes effect at the next load. */
export const ACCOUNT_SERVER_URL: string = storedServerUrl() || DEFAULT_ACCOUNT_SERVER_URL;

/** http becomes ws and https becomes wss. */
export const ACCOUNT_SOCKET_URL: string = ACCOUNT_SERVER_URL.replace('http', 'ws');

export interface Session {
  token: string;
  userId: number;
  username: string;
  phoneNumber: string;
}

/** The fields of a login reply that make a session; the others are ignored. */
export type SessionFields = Pick<LoginReply, 'access_token' | 'user_id' | 'username' | 'phone_number'>;

export function toSession(reply: SessionFields): Session {
  return {
    token: reply.access_token,
    userId: reply.user_id,
    username: reply.username,
    phoneNumber: reply.phone_number,
  };
}

let sessionToken: string | null = null;

export function setAgentSessionToken(token: string | null | undefined): void {
  sessionToken = token ?? null;
}

/** The bearer token agent requests carry now; null while nobody is signed in. */
export const agentSessionToken = (): string | null => sessionToken;

/** fetch with the agent token and, while someone is signed in, their bearer token. */
export async function agentFetch(url: string | URL, init: RequestInit = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  const agentToken = bridgeAgentToken();
  // Only the host's token is ever sent; a caller's own value never goes out.
  if (agentToken !== undefined) headers.set('X-VEMO-Token', agentToken);
  else headers.delete('X-VEMO-Token');
  const sent = sessionToken;
  if (sent !== null) headers.set('Authorization', `Bearer ${sent}`);
  return watchReply(await fetch(url, { ...init, headers }), sent, sessionToken);
}

/** fetch to the account server; a refusal of the session's token is reported like one of agent-core's. */
export async function accountFetch(url: string, init: RequestInit = {}): Promise<Response> {
  const auth = new Headers(init.headers).get('Authorization');
  const sent = auth ? (/^Bearer\s+(\S+)$/i.exec(auth)?.[1] ?? null) : null;
  return watchReply(await fetch(url, init), sent, sessionToken);
}

export async function readJsonOrThrow<T = unknown>(reply: Response): Promise<T> {
  const text = await reply.text();
  if (reply.status < 200 || reply.status > 299) throw new Error(`${reply.status}: ${text}`);
  return JSON.parse(text) as T;
}
