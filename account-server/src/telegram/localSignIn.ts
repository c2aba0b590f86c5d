// Local confirmation mode: on a one-machine install without a Telegram bot, VEMO's own window confirms a login
// it started. It proves itself with the key the desktop host made for this launch and handed to this server and
// to its window alone; an account that has a PIN, a password or a fingerprint key still asks for it.
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { LocalSignInReply } from '../../../protocol/account';
import { deviceKeyMatches, DEVICE_NOT_ENROLLED, secretOpens } from '../auth/secretRoutes';
import { userSubject } from '../auth/failures';
import type { Ctx } from '../context';
import { HttpError, parseWith } from '../http';
import { usernameProblem } from '../identity';
import { loginReply, registerUser, userByExternalId, userByUsername, usernameTaken, type UserRow } from '../users';
import type { LoginStore } from './loginStore';

export const LOCAL_KEY_HEADER = 'X-VEMO-Local-Key';
export const KEY_REFUSED = 'Only the VEMO window on this computer can confirm a sign-in here. Restart VEMO and try again.';

const body = z.object({
  session_id: z.string().min(1).max(200),
  username: z.string().max(64),
  secret: z.string().min(1).max(200).optional(),
  device_key: z.string().min(1).max(200).optional(),
  create: z.boolean().optional(),
  display_name: z.string().max(100).optional(),
});

function keyMatches(req: FastifyRequest, expected: string): boolean {
  const given = req.headers[LOCAL_KEY_HEADER.toLowerCase()];
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Accounts made in this mode are known by their user name. */
const localId = (username: string) => `local:${username}`;

export function registerLocalSignIn(app: FastifyInstance, ctx: Ctx, store: LoginStore): void {
  const key = ctx.config.localConfirmKey;

  /** The account's own secret, checked and counted against the account; null when it still has to be asked. */
  async function unlock(user: UserRow, given: z.infer<typeof body>): Promise<LocalSignInReply | null> {
    if (user.auth_mode === 'otp') return null;
    const fingerprint = user.auth_mode === 'fingerprint';
    const proof = fingerprint ? given.device_key : given.secret;
    if (!proof) return { status: 'secret_needed', auth_mode: user.auth_mode, phone_number: fingerprint ? user.phone_number : '' };
    const subject = userSubject(user.id);
    ctx.failures.begin(subject);
    const ok = fingerprint ? deviceKeyMatches(ctx, user.id, proof) : await secretOpens(user, proof);
    if (!ok) throw new HttpError(401, fingerprint ? DEVICE_NOT_ENROLLED : `The ${user.auth_mode === 'pin' ? 'PIN' : 'password'} is wrong.`);
    ctx.failures.succeeded(subject);
    return null;
  }

  app.post('/auth/local/sign-in', async (req): Promise<LocalSignInReply> => {
    if (!key || !keyMatches(req, key)) throw new HttpError(403, KEY_REFUSED);
    const given = parseWith(body, req.body);
    const login = store.started(given.session_id);
    const username = given.username.trim().toLowerCase();
    const problem = usernameProblem(username);
    if (problem) throw new HttpError(400, problem);

    let user = userByExternalId(ctx.db, localId(username));
    if (user) {
      const asked = await unlock(user, given);
      if (asked) return asked;
    } else {
      // A name held by an account made another way (Telegram, a phone number) is not this computer's to give.
      if (userByUsername(ctx.db, username)) throw usernameTaken(username);
      if (!given.create) return { status: 'new_account' };
      const displayName = given.display_name?.trim() || username;
      user = registerUser(ctx, req.ip, { username, displayName, externalId: localId(username) });
    }
    store.markUsed(login.id);
    return { status: 'signed_in', login: await loginReply(ctx.signer, user) };
  });
}
