import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import cors from '@fastify/cors';

/**
 * Routes under this prefix serve plugin panels in frames that cannot set headers, so they may carry `?token=`;
 * the files a panel page loads by relative address carry the panel cookie instead.
 */
export const PLUGIN_PANEL_PREFIX = '/plugins/:id/ui/';
export const PANEL_COOKIE = 'vemo_panel';

/** The panel cookie of one plugin: worth that plugin's panel files only, never the launch token itself. */
export const panelCookieValue = (token: string, pluginId: string) =>
  createHmac('sha256', token).update(`plugin-panel:${pluginId}`).digest('base64url');

/**
 * Routes a browser outside the window reaches without the launch token, each with the check its handler makes
 * instead. Nothing else is exempt.
 */
export const TOKENLESS_ROUTES: ReadonlyMap<string, string> = new Map([
  ['/google/oauth/callback', 'a random single-use sign-in state, bound to the user who began the sign-in, good for 10 minutes'],
]);

/**
 * Webhooks an outside service delivers to through the user's tunnel: the tunnel connects from this PC but
 * names its own Host, and brings no launch token. Each handler checks what replaces both.
 */
export const WEBHOOK_ROUTES: ReadonlyMap<string, string> = new Map([
  ['/whatsapp/webhook', "GET: a connected user's verify token; POST: the body signed with a connected user's app secret"],
]);

const isWebhook = (request: FastifyRequest) =>
  (request.method === 'GET' || request.method === 'POST') && WEBHOOK_ROUTES.has(request.routeOptions.url ?? '');

export const ALLOWED_HEADERS = ['X-VEMO-Token', 'Authorization', 'Content-Type'];
const ALLOWED_METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'];

export function tokensEqual(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  // timingSafeEqual needs equal lengths; comparing b with itself keeps the time the same for a wrong length.
  if (a.length !== b.length) {
    timingSafeEqual(b, b);
    return false;
  }
  return timingSafeEqual(a, b);
}

function isPreflight(request: FastifyRequest): boolean {
  return (
    request.method === 'OPTIONS' &&
    typeof request.headers.origin === 'string' &&
    typeof request.headers['access-control-request-method'] === 'string'
  );
}

const isPanelRoute = (request: FastifyRequest) => request.routeOptions.url?.startsWith(PLUGIN_PANEL_PREFIX) === true;

function queryToken(request: FastifyRequest): string | undefined {
  if (!isPanelRoute(request)) return undefined;
  const value = (request.query as Record<string, unknown> | undefined)?.token;
  return typeof value === 'string' ? value : undefined;
}

function cookieValue(request: FastifyRequest, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

/** A panel's own files, asked for with the cookie its page was given. */
function panelCookieMatches(request: FastifyRequest, token: string): boolean {
  if (!isPanelRoute(request)) return false;
  const given = cookieValue(request, PANEL_COOKIE);
  const id = (request.params as Record<string, unknown> | undefined)?.id;
  return given !== undefined && typeof id === 'string' && tokensEqual(given, panelCookieValue(token, id));
}

export interface GateOptions {
  token: string;
  pageOrigins: readonly string[];
}

/**
 * Loopback-only service: the Host must name this address (DNS rebinding), preflights come only from the
 * page's own origins, and every other request carries the launch token.
 */
export async function installGate(app: FastifyInstance, options: GateOptions): Promise<void> {
  const origins = new Set(options.pageOrigins);

  app.addHook('onRequest', async (request, reply) => {
    if (isWebhook(request)) return;
    const host = (request.headers.host ?? '').toLowerCase();
    // The port the connection came in on, so an ephemeral port (tests) needs no setting.
    const port = request.socket.localPort;
    if (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`) {
      return reply.status(403).send({ detail: 'This service answers only requests addressed to 127.0.0.1.' });
    }
    if (request.method === 'OPTIONS') {
      if (!isPreflight(request)) {
        return reply.status(400).send({ detail: 'OPTIONS is answered only as a CORS preflight.' });
      }
      if (!origins.has(request.headers.origin as string)) {
        return reply.status(403).send({ detail: `The origin ${request.headers.origin} may not call this service.` });
      }
    }
  });

  // Registered between the two checks so that refusals of the token check still carry CORS headers
  // and the page can read their detail.
  await app.register(cors, {
    origin: [...origins],
    methods: ALLOWED_METHODS,
    allowedHeaders: ALLOWED_HEADERS,
    // Marks a refused bearer, as apart from a refused launch token.
    exposedHeaders: ['WWW-Authenticate'],
    maxAge: 600,
  });

  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS') return; // a preflight from a page origin, answered by CORS above
    if (isWebhook(request)) return;
    if (request.method === 'GET' && TOKENLESS_ROUTES.has(request.routeOptions.url ?? '')) return;
    const header = request.headers['x-vemo-token'];
    const given = typeof header === 'string' ? header : queryToken(request);
    if (given === undefined && panelCookieMatches(request, options.token)) return;
    if (given === undefined || given === '') {
      return reply.status(401).send({ detail: 'The X-VEMO-Token header is missing.' });
    }
    if (!tokensEqual(given, options.token)) {
      return reply.status(401).send({ detail: 'The agent token is not valid for this launch.' });
    }
  });
}
