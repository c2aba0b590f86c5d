import type { AuthMode, LoginReply, ServerAccount } from '../../protocol/account';
import type { Ctx } from './context';
import { stmt, type Db } from './db';
import { HttpError } from './http';
import { addressKey, tooMany } from './limits';
import type { TokenSigner } from './auth/tokens';

export interface UserRow {
  id: number;
  username: string;
  display_name: string;
  phone_number: string;
  phone_key: string | null;
  external_id: string | null;
  extra_phones: string;
  emails: string;
  auth_mode: AuthMode;
  secret_hash: string | null;
  created_at: number;
}

export function userById(db: Db, id: number): UserRow | undefined {
  return stmt(db, 'SELECT * FROM account_users WHERE id = ?').get(id) as UserRow | undefined;
}
export function userByUsername(db: Db, username: string): UserRow | undefined {
  return stmt(db, 'SELECT * FROM account_users WHERE username = ?').get(username) as UserRow | undefined;
}
export function userByPhoneKey(db: Db, key: string): UserRow | undefined {
  return stmt(db, 'SELECT * FROM account_users WHERE phone_key = ?').get(key) as UserRow | undefined;
}
export function userByExternalId(db: Db, externalId: string): UserRow | undefined {
  return stmt(db, 'SELECT * FROM account_users WHERE external_id = ?').get(externalId) as UserRow | undefined;
}

export function usernameTaken(name: string): HttpError {
  return new HttpError(409, `The user name "${name}" is taken. Pick another one.`);
}

export function createUser(
  db: Db,
  u: { username: string; displayName: string; phone?: { display: string; key: string }; externalId?: string; now: number },
): UserRow {
  if (userByUsername(db, u.username)) throw usernameTaken(u.username);
  if (u.phone && userByPhoneKey(db, u.phone.key)) throw new HttpError(409, 'That phone number already has a VEMO account.');
  const r = db
    .prepare(
      'INSERT INTO account_users (username, display_name, phone_number, phone_key, external_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(u.username, u.displayName, u.phone?.display ?? '', u.phone?.key ?? null, u.externalId ?? null, u.now);
  return userById(db, Number(r.lastInsertRowid))!;
}

/** Accounts one address may make in an hour and in a day. */
export const SIGNUPS_PER_HOUR = 20;
export const SIGNUPS_PER_DAY = 50;

/** `createUser` for a request from `ip`, within the address's share of new accounts. */
export function registerUser(ctx: Ctx, ip: string, u: Omit<Parameters<typeof createUser>[1], 'now'>): UserRow {
  const key = addressKey(ip);
  const wait = ctx.signups.wait(key);
  if (wait > 0) throw tooMany('Too many new accounts were made from this address.', wait);
  const user = createUser(ctx.db, { ...u, now: ctx.now() });
  ctx.signups.hit(key);
  return user;
}

export function deviceCount(db: Db, userId: number): number {
  return (stmt(db, 'SELECT COUNT(*) AS n FROM account_device_keys WHERE user_id = ?').get(userId) as { n: number }).n;
}

export function toServerAccount(db: Db, u: UserRow): ServerAccount {
  return {
    user_id: u.id,
    username: u.username,
    display_name: u.display_name,
    phone_number: u.phone_number,
    extra_phones: JSON.parse(u.extra_phones) as string[],
    emails: JSON.parse(u.emails) as string[],
    auth_mode: u.auth_mode,
    fingerprint_devices: deviceCount(db, u.id),
  };
}

export async function loginReply(signer: TokenSigner, u: UserRow): Promise<LoginReply> {
  return {
    access_token: await signer.sign(u.id, u.username),
    token_type: 'bearer',
    user_id: u.id,
    username: u.username,
    phone_number: u.phone_number,
  };
}
