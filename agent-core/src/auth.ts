import { errors as joseErrors, jwtVerify } from 'jose';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AccessTokenClaims } from '../../protocol/auth';
import { HttpError } from './errors';

/** The signed-in user of one request. */
export interface RequestUser {
  id: number;
  username: string;
}

/** Why a request has no user: routes that need one say so in their 401. */
type NoUserReason = 'absent' | 'expired' | 'invalid' | 'unavailable';

declare module 'fastify' {
  interface FastifyRequest {
    user: RequestUser | null;
    noUserReason: NoUserReason | null;
  }
}

const ISSUER: AccessTokenClaims['iss'] = 'vemo-account-server';
const AUDIENCE: AccessTokenClaims['aud'] = 'vemo';
// The account server may run on another machine whose clock is a little off.
const CLOCK_TOLERANCE_S = 30;

const NO_USER_DETAIL: Record<NoUserReason, string> = {
  absent: 'Sign in first.',
  expired: 'Your sign-in has expired. Sign in again.',
  invalid: 'Your sign-in is not valid here. Sign in again.',
  unavailable: 'Sign-in is not available: agent-core was started without VEMO_JWT_SECRET.',
};

type Verdict = { user: RequestUser } | { reason: NoUserReason };

// The page sends one token with every request: a token whose signature and claims were checked is known again by
// its text, and only its expiry is looked at anew.
const KNOWN_TOKENS = 64;

/** The verdict on a bearer: at once for a token known again (every request of the page), else once it is checked. */
export function createUserVerifier(jwtSecret: string | null): (authorization: string | undefined) => Verdict | Promise<Verdict> {
  const key = jwtSecret === null ? null : new TextEncoder().encode(jwtSecret);
  const known = new Map<string, { user: RequestUser; expiresAt: number }>();
  const check = async (token: string, key: Uint8Array): Promise<Verdict> => {
    try {
      const { payload } = await jwtVerify(token, key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience: AUDIENCE,
        requiredClaims: ['sub', 'exp'],
        clockTolerance: CLOCK_TOLERANCE_S,
      });
      const sub = payload.sub ?? '';
      const id = Number(sub);
      if (!/^[1-9][0-9]*$/.test(sub) || !Number.isSafeInteger(id) || typeof payload.username !== 'string') {
        return { reason: 'invalid' };
      }
      const user = { id, username: payload.username };
      if (known.size >= KNOWN_TOKENS) known.delete(known.keys().next().value!);
      known.set(token, { user, expiresAt: payload.exp! });
      return { user };
    } catch (error) {
      return { reason: error instanceof joseErrors.JWTExpired ? 'expired' : 'invalid' };
    }
  };
  return (authorization) => {
    const match = authorization === undefined ? null : /^Bearer +(\S+)\s*$/i.exec(authorization);
    if (!match) return { reason: authorization === undefined ? 'absent' : 'invalid' };
    if (key === null) return { reason: 'unavailable' };
    const token = match[1];
    const seen = known.get(token);
    if (!seen) return check(token, key);
    if (Date.now() / 1000 <= seen.expiresAt + CLOCK_TOLERANCE_S) return { user: seen.user };
    known.delete(token);
    return { reason: 'expired' };
  };
}

/** Sets `request.user` from the bearer; a bad bearer leaves the request signed out, never failed outright. */
export function installUser(app: FastifyInstance, jwtSecret: string | null): void {
  const verify = createUserVerifier(jwtSecret);
  app.decorateRequest('user', null);
  app.decorateRequest('noUserReason', null);
  const apply = (request: FastifyRequest, verdict: Verdict) => {
    if ('user' in verdict) {
      request.user = verdict.user;
    } else {
      request.noUserReason = verdict.reason;
    }
  };
  // Callback hooks: a known token is settled without a turn of the promise machinery.
  app.addHook('preHandler', (request, _reply, done) => {
    const verdict = verify(request.headers.authorization);
    if (!(verdict instanceof Promise)) {
      apply(request, verdict);
      done();
      return;
    }
    verdict.then((settled) => {
      apply(request, settled);
      done();
    }, done);
  });
  // A 401 because of the bearer says so (RFC 6750), so the page can tell it from a refused launch token.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (reply.statusCode === 401 && (request.noUserReason === 'expired' || request.noUserReason === 'invalid')) {
      reply.header('WWW-Authenticate', 'Bearer error="invalid_token"');
    }
    done(null, payload);
  });
}

/** The signed-in user, or a 401 that tells the person what to do. */
export function requireUser(request: FastifyRequest): RequestUser {
  if (request.user) return request.user;
  throw new HttpError(401, NO_USER_DETAIL[request.noUserReason ?? 'absent']);
}
