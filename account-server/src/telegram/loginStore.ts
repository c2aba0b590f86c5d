import type { TelegramLoginStatus } from '../../../protocol/account';
import type { Ctx } from '../context';
import { HttpError } from '../http';
import { suggestUsername } from '../identity';
import { digest, randomToken } from '../auth/secrets';
import { userByExternalId } from '../users';

/** A link is good for this long after start... */
export const LINK_TTL_MS = 10 * 60_000;
/** ...and a confirmed login for this long after confirmation, time to pick a user name. */
export const FINISH_TTL_MS = 15 * 60_000;

export interface LoginRow {
  id: number;
  status: 'pending' | 'verified' | 'used';
  external_id: string | null;
  first_name: string;
  last_name: string;
  tg_username: string;
  expires_at: number;
}

/** Who confirmed a login: a Telegram user ("tg:<id>") or, in local confirmation mode, a local name ("local:<name>"). */
export interface Confirmer {
  externalId: string;
  firstName: string;
  lastName: string;
  username: string;
}

export type ConfirmOutcome = 'confirmed' | 'expired' | 'used' | 'unknown';

// The PC keeps the session id; the deep link carries only the start parameter. Both are stored as digests.
export function loginStore(ctx: Ctx) {
  const { db } = ctx;

  function purgeOld(): void {
    db.prepare('DELETE FROM account_telegram_logins WHERE expires_at < ?').run(ctx.now() - 24 * 3600_000);
  }

  function start(): { sessionId: string; startParam: string } {
    purgeOld();
    const sessionId = randomToken(32);
    const startParam = randomToken(24);
    const t = ctx.now();
    db.prepare(
      'INSERT INTO account_telegram_logins (session_hash, start_hash, status, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(digest(sessionId), digest(startParam), 'pending', t, t + LINK_TTL_MS);
    return { sessionId, startParam };
  }

  function byStartParam(startParam: string): LoginRow | undefined {
    return db.prepare('SELECT * FROM account_telegram_logins WHERE start_hash = ?').get(digest(startParam)) as LoginRow | undefined;
  }

  function bySession(sessionId: string): LoginRow | undefined {
    return db.prepare('SELECT * FROM account_telegram_logins WHERE session_hash = ?').get(digest(sessionId)) as LoginRow | undefined;
  }

  function confirm(startParam: string, who: Confirmer): ConfirmOutcome {
    const row = byStartParam(startParam);
    if (!row) return 'unknown';
    if (row.status !== 'pending') return 'used';
    if (row.expires_at <= ctx.now()) return 'expired';
    // The status check in the WHERE clause makes a start parameter confirm at most once.
    const r = db
      .prepare(
        `UPDATE account_telegram_logins SET status = 'verified', external_id = ?, first_name = ?, last_name = ?, tg_username = ?,
           expires_at = ? WHERE id = ? AND status = 'pending'`,
      )
      .run(who.externalId, who.firstName, who.lastName, who.username, ctx.now() + FINISH_TTL_MS, row.id);
    return r.changes === 1 ? 'confirmed' : 'used';
  }

  function poll(sessionId: string): { status: TelegramLoginStatus; suggested_username?: string } {
    const row = bySession(sessionId);
    if (!row) throw new HttpError(404, 'Unknown sign-in session. Start the sign-in again.');
    if (row.status === 'used' || row.expires_at <= ctx.now()) return { status: 'expired' };
    if (row.status === 'pending') return { status: 'pending' };
    if (userByExternalId(db, row.external_id!)) return { status: 'verified' };
    const suggested = suggestUsername(row.tg_username, `${row.first_name} ${row.last_name}`);
    return suggested ? { status: 'verified', suggested_username: suggested } : { status: 'verified' };
  }

  /** A confirmed, unexpired, unused login, or the reason there is none. */
  function forFinish(sessionId: string): LoginRow {
    const row = bySession(sessionId);
    if (!row) throw new HttpError(404, 'Unknown sign-in session. Start the sign-in again.');
    if (row.status === 'used') throw new HttpError(410, 'This sign-in was already completed. Start again to sign in once more.');
    if (row.expires_at <= ctx.now()) throw new HttpError(410, 'The sign-in link has expired. Start again.');
    if (row.status !== 'verified') throw new HttpError(409, 'Telegram has not confirmed this sign-in yet.');
    return row;
  }

  /** A started login nobody has confirmed or used yet, or the reason there is none. */
  function started(sessionId: string): LoginRow {
    const row = bySession(sessionId);
    if (!row) throw new HttpError(404, 'Unknown sign-in session. Start the sign-in again.');
    if (row.status !== 'pending' || row.expires_at <= ctx.now()) throw new HttpError(410, 'This sign-in has expired. Start again.');
    return row;
  }

  function markUsed(id: number): void {
    db.prepare("UPDATE account_telegram_logins SET status = 'used' WHERE id = ?").run(id);
  }

  return { start, confirm, poll, forFinish, started, markUsed };
}

export type LoginStore = ReturnType<typeof loginStore>;
