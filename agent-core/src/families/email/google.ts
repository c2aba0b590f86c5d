// Google sign-in for Gmail: the authorization code flow with PKCE (S256), begun by the signed-in user and
// finished by the browser at the loopback callback. Each `state` is random, single-use, bound to the user
// who began it and good for 10 minutes. Refresh tokens are sealed at rest; access tokens live in memory.
import { createHash, randomBytes } from 'node:crypto';
import { httpError } from '../../errors';
import type { EmailStore, GoogleMailbox } from './store';

export interface GoogleEndpoints {
  authorizationUrl: string;
  tokenUrl: string;
  userinfoUrl: string;
}

export const GOOGLE_ENDPOINTS: GoogleEndpoints = {
  authorizationUrl: 'https://accounts.google.com/o/oauth2/v2/auth',
  tokenUrl: 'https://oauth2.googleapis.com/token',
  userinfoUrl: 'https://openidconnect.googleapis.com/v1/userinfo',
};

export const GOOGLE_SCOPES = 'openid email https://mail.google.com/';
export const GOOGLE_STATE_TTL_MS = 10 * 60_000;
export const GOOGLE_CALLBACK_PATH = '/google/oauth/callback';
export const NO_CLIENT_DETAIL = "Google sign-in needs an OAuth Client ID: enter a Desktop app client's Client ID.";
const GOOGLE_TIMEOUT_MS = 20_000;
/** Unfinished sign-ins kept per user; an older one is dropped when a new one starts past this. */
const PENDING_PER_USER = 5;
/** An access token this close to its end is refreshed before use. */
const EXPIRY_MARGIN_MS = 60_000;

interface Pending {
  userId: number;
  verifier: string;
  redirectUri: string;
  clientId: string;
  clientSecret: string | null;
  expiresAt: number;
}

/** Why the browser's return did not connect an account; shown on the callback page. */
export class CallbackFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const base64url = (bytes: Buffer) => bytes.toString('base64url');

interface TokenReply {
  access_token?: unknown;
  refresh_token?: unknown;
  expires_in?: unknown;
  error?: unknown;
  error_description?: unknown;
}

async function postForm(url: string, form: Record<string, string>): Promise<{ status: number; body: TokenReply }> {
  let reply: Response;
  try {
    reply = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      body: new URLSearchParams(form).toString(),
      signal: AbortSignal.timeout(GOOGLE_TIMEOUT_MS),
      redirect: 'error',
    });
  } catch (error) {
    throw httpError(502, `Could not reach Google: ${(error as Error).message}`);
  }
  const body = (await reply.json().catch(() => ({}))) as TokenReply;
  return { status: reply.status, body: typeof body === 'object' && body !== null ? body : {} };
}

const googleWords = (body: TokenReply) =>
  [body.error, body.error_description].filter((part) => typeof part === 'string' && part !== '').join(': ') || 'no reason given';

export function createGoogleSignIn(endpoints: GoogleEndpoints, store: EmailStore) {
  const pending = new Map<string, Pending>();
  const accessTokens = new Map<string, { token: string; expiresAt: number }>();

  function prune(now: number): void {
    for (const [state, p] of pending) if (p.expiresAt <= now) pending.delete(state);
  }

  function remember(mailboxId: string, body: TokenReply): string {
    const token = String(body.access_token);
    const seconds = typeof body.expires_in === 'number' && body.expires_in > 0 ? body.expires_in : 3600;
    accessTokens.set(mailboxId, { token, expiresAt: Date.now() + seconds * 1000 });
    return token;
  }

  async function userinfo(accessToken: string): Promise<{ sub: string; email: string }> {
    let reply: Response;
    try {
      reply = await fetch(endpoints.userinfoUrl, {
        headers: { authorization: `Bearer ${accessToken}`, accept: 'application/json' },
        signal: AbortSignal.timeout(GOOGLE_TIMEOUT_MS),
        redirect: 'error',
      });
    } catch (error) {
      throw new CallbackFailure(502, `Google could not be reached for the account's address: ${(error as Error).message}`);
    }
    const body = (await reply.json().catch(() => ({}))) as { sub?: unknown; email?: unknown };
    if (!reply.ok || typeof body.sub !== 'string' || body.sub === '' || typeof body.email !== 'string' || !body.email.includes('@')) {
      throw new CallbackFailure(502, 'Google did not tell the address of the account.');
    }
    return { sub: body.sub, email: body.email };
  }

  return {
    status(userId: number) {
      return { client_configured: store.forUser(userId).googleClient() !== null };
    },

    /** The address of Google's sign-in page for this user; the browser comes back to `redirectUri`. */
    start(userId: number, redirectUri: string): string {
      const client = store.forUser(userId).googleClient();
      if (!client) throw httpError(409, NO_CLIENT_DETAIL);
      const now = Date.now();
      prune(now);
      const mine = [...pending].filter(([, p]) => p.userId === userId);
      for (const [state] of mine.slice(0, Math.max(0, mine.length - PENDING_PER_USER + 1))) pending.delete(state);
      const state = base64url(randomBytes(32));
      const verifier = base64url(randomBytes(48));
      pending.set(state, { userId, verifier, redirectUri, clientId: client.clientId, clientSecret: client.clientSecret, expiresAt: now + GOOGLE_STATE_TTL_MS });
      const url = new URL(endpoints.authorizationUrl);
      url.search = new URLSearchParams({
        client_id: client.clientId,
        redirect_uri: redirectUri,
        response_type: 'code',
        scope: GOOGLE_SCOPES,
        access_type: 'offline',
        prompt: 'consent',
        include_granted_scopes: 'true',
        code_challenge: base64url(createHash('sha256').update(verifier).digest()),
        code_challenge_method: 'S256',
        state,
      }).toString();
      return url.toString();
    },

    /** The browser's return: the code is exchanged and the account kept. Any state is good once only. */
    async finish(query: { state?: string; code?: string; error?: string; error_description?: string }): Promise<GoogleMailbox> {
      prune(Date.now());
      const waiting = query.state === undefined ? undefined : pending.get(query.state);
      if (!waiting) throw new CallbackFailure(400, 'This sign-in link is not valid any more. Start the Google sign-in again from VEMO.');
      pending.delete(query.state!);
      if (query.error !== undefined) throw new CallbackFailure(400, `Google did not sign you in: ${googleWords(query)}.`);
      if (query.code === undefined || query.code === '') throw new CallbackFailure(400, 'Google sent no sign-in code.');
      const form: Record<string, string> = {
        grant_type: 'authorization_code',
        code: query.code,
        code_verifier: waiting.verifier,
        redirect_uri: waiting.redirectUri,
        client_id: waiting.clientId,
      };
      if (waiting.clientSecret) form.client_secret = waiting.clientSecret;
      const { status, body } = await postForm(endpoints.tokenUrl, form).catch((error: Error) => {
        throw new CallbackFailure(502, error.message);
      });
      if (status !== 200 || typeof body.access_token !== 'string') {
        throw new CallbackFailure(502, `Google refused the sign-in code: ${googleWords(body)}.`);
      }
      const who = await userinfo(body.access_token);
      const refreshToken = typeof body.refresh_token === 'string' && body.refresh_token !== '' ? body.refresh_token : null;
      const saved = store.forUser(waiting.userId).saveGoogleMailbox({ sub: who.sub, email: who.email, refreshToken });
      if (!saved) throw new CallbackFailure(502, 'Google gave no refresh token, so VEMO could not stay signed in. Sign in again.');
      remember(saved.id, body);
      return saved;
    },

    /** A current access token for the account: the one in memory, else a refreshed one. */
    async accessToken(userId: number, mailbox: GoogleMailbox, { fresh = false } = {}): Promise<string> {
      const known = accessTokens.get(mailbox.id);
      if (!fresh && known && known.expiresAt - EXPIRY_MARGIN_MS > Date.now()) return known.token;
      const user = store.forUser(userId);
      const client = user.googleClient();
      if (!client) throw httpError(409, NO_CLIENT_DETAIL);
      const form: Record<string, string> = { grant_type: 'refresh_token', refresh_token: user.refreshToken(mailbox.id), client_id: client.clientId };
      if (client.clientSecret) form.client_secret = client.clientSecret;
      const { status, body } = await postForm(endpoints.tokenUrl, form);
      if (status === 400 || status === 401) throw httpError(409, `Google sign-in for ${mailbox.address} has expired: sign in again.`);
      if (status !== 200 || typeof body.access_token !== 'string') throw httpError(502, `Google did not renew the sign-in for ${mailbox.address}: ${googleWords(body)}.`);
      return remember(mailbox.id, body);
    },

    forget(mailboxId: string): void {
      accessTokens.delete(mailboxId);
    },
  };
}

export type GoogleSignIn = ReturnType<typeof createGoogleSignIn>;

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]!);

/** The page the browser shows after Google sends it back; it runs and loads nothing. */
export function callbackPage(text: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>VEMO</title></head><body><p>${escapeHtml(text)}</p></body></html>`;
}
