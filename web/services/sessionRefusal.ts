// A service that no longer accepts the session's bearer token ends the session: the shell hears of it here.

export interface ReplySeen {
  status: number;
  /** The reply's WWW-Authenticate header: both services send "Bearer …" when the bearer token itself was refused. */
  wwwAuthenticate: string | null;
  /** The bearer token the request carried, or none. */
  sentToken: string | null;
}

/**
 * Whether a reply ends the current session. Only a 401 that refuses the very bearer the session holds does:
 * not a refused launch token of agent-core (a restarted service, no bearer header), not another refusal of a
 * signed-in call (a wrong code), and not the late answer to a request made with an earlier session's token.
 */
export function endsSession(reply: ReplySeen, currentToken: string | null): boolean {
  if (reply.status !== 401 || reply.sentToken === null || currentToken === null) return false;
  if (reply.sentToken !== currentToken) return false;
  return /^bearer\b/i.test(reply.wwwAuthenticate?.trim() ?? '');
}

export const SESSION_ENDED_TEXT = 'Your sign-in has ended. Sign in again.';

/** The refusal's `detail`, never its raw body or status. */
export function refusalDetail(body: string): string {
  try {
    const detail = (JSON.parse(body) as { detail?: unknown } | null)?.detail;
    if (typeof detail === 'string' && detail.trim()) return detail.trim();
  } catch {
    // Not JSON: the fixed text below.
  }
  return SESSION_ENDED_TEXT;
}

/** Told of a refused session token with the service's `detail`. */
export type RefusalListener = (detail: string, token: string) => void;
const listeners = new Set<RefusalListener>();

export function onSessionRefused(listener: RefusalListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Looks at a reply of either service: a refusal of the session's token is reported with its detail. Such a
 * reply is read here (it is small) and handed on as an unread copy, so its caller reads it as ever.
 */
export async function watchReply(reply: Response, sentToken: string | null, currentToken: string | null): Promise<Response> {
  if (reply.status !== 401) return reply;
  const seen = { status: reply.status, wwwAuthenticate: reply.headers.get('WWW-Authenticate'), sentToken };
  if (!endsSession(seen, currentToken) || listeners.size === 0) return reply;
  const body = await reply.text().catch(() => '');
  const detail = refusalDetail(body);
  for (const listener of [...listeners]) listener(detail, sentToken!);
  return new Response(body, { status: reply.status, statusText: reply.statusText, headers: reply.headers });
}
