import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { HttpError } from '../http';
import { userById, type UserRow } from '../users';

export const TOKEN_REFUSED = 'Your sign-in is no longer valid. Sign in again.';

/** The user a token names, or null when the token is bad, expired or names nobody. */
export async function userFromToken(ctx: Ctx, token: string | undefined): Promise<UserRow | null> {
  if (!token) return null;
  const claims = await ctx.signer.verify(token);
  if (!claims) return null;
  const user = userById(ctx.db, Number(claims.sub));
  return user && user.username === claims.username ? user : null;
}

export async function requireUser(ctx: Ctx, req: FastifyRequest): Promise<UserRow> {
  const header = req.headers.authorization;
  const m = header ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  if (!m) throw new HttpError(401, 'Sign in first: the request carries no bearer token.', { 'WWW-Authenticate': 'Bearer' });
  const user = await userFromToken(ctx, m[1]);
  if (!user) throw new HttpError(401, TOKEN_REFUSED, { 'WWW-Authenticate': 'Bearer error="invalid_token"' });
  return user;
}
