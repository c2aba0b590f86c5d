import type { FastifyRequest } from 'fastify';
import { TOKEN_REFUSED, userFromToken } from './auth/bearer';
import type { Ctx } from './context';
import { HttpError } from './http';
import type { UserRow } from './users';

const socketUsers = new WeakMap<FastifyRequest, UserRow>();

/** Checks the `token` query parameter before the upgrade, so a bad token gets a 401 with a detail, not a socket. */
export function socketAuth(ctx: Ctx) {
  return async (req: FastifyRequest) => {
    const token = (req.query as Record<string, unknown>).token;
    if (typeof token !== 'string' || !token) throw new HttpError(401, 'Sign in first: the socket address carries no token.');
    const user = await userFromToken(ctx, token);
    if (!user) throw new HttpError(401, TOKEN_REFUSED);
    socketUsers.set(req, user);
  };
}

export function socketUser(req: FastifyRequest): UserRow {
  const u = socketUsers.get(req);
  if (!u) throw new Error('socket route without socketAuth');
  return u;
}
