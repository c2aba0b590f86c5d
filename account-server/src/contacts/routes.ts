import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AccountContact, ImportContactsReply } from '../../../protocol/account';
import { requireUser } from '../auth/bearer';
import type { Ctx } from '../context';
import { stmt, type Db } from '../db';
import { HttpError, parseWith } from '../http';
import { DAY_MS, HOUR_MS, quota, tooMany } from '../limits';
import { parsePhone, PHONE_PROBLEM, type Phone } from '../identity';
import { userByPhoneKey, userByUsername, type UserRow } from '../users';

/** Numbers and names one user may look up (import entries and adds) in an hour and in a day. */
export const LOOKUPS_PER_HOUR = 1000;
export const LOOKUPS_PER_DAY = 3000;
const MAX_IMPORT = LOOKUPS_PER_HOUR;

const addBody = z.object({ phone_number: z.string().max(64), display_name: z.string().max(100).nullish() });
const importBody = z.object({
  contacts: z
    .array(z.object({ phone_number: z.string().max(64), name: z.string().max(100).nullish() }))
    .max(MAX_IMPORT, `at most ${MAX_IMPORT} contacts at once`),
});
const idParam = z.object({ contactId: z.string().regex(/^[1-9][0-9]{0,15}$/, 'must be a contact id') });

interface ContactRow {
  id: number;
  username: string;
  display_name: string;
  phone_number: string;
}

const SELECT = `SELECT c.id, u.username, c.display_name, c.phone_number FROM account_contacts c
  JOIN account_users u ON u.id = c.contact_id`;

export function listContacts(db: Db, ownerId: number): AccountContact[] {
  return db.prepare(`${SELECT} WHERE c.owner_id = ? ORDER BY lower(c.display_name), u.username`).all(ownerId) as ContactRow[];
}

export function isContact(db: Db, ownerId: number, contactId: number): boolean {
  return !!stmt(db, 'SELECT 1 FROM account_contacts WHERE owner_id = ? AND contact_id = ?').get(ownerId, contactId);
}

function contactById(db: Db, id: number): AccountContact {
  return db.prepare(`${SELECT} WHERE c.id = ?`).get(id) as ContactRow;
}

/**
 * Saves `target` as a contact of `owner`. The phone shown is the number the owner added them by, never the
 * target's own login number: knowing a user name must not reveal a phone number.
 */
function saveContact(db: Db, owner: UserRow, target: UserRow, name: string | null, phone: Phone | null, now: number) {
  const existing = db.prepare('SELECT id FROM account_contacts WHERE owner_id = ? AND contact_id = ?').get(owner.id, target.id) as
    | { id: number }
    | undefined;
  if (existing) {
    if (name) db.prepare('UPDATE account_contacts SET display_name = ? WHERE id = ?').run(name, existing.id);
    if (phone) db.prepare('UPDATE account_contacts SET phone_number = ? WHERE id = ?').run(phone.display, existing.id);
    return { id: existing.id, created: false };
  }
  const r = db
    .prepare('INSERT INTO account_contacts (owner_id, contact_id, display_name, phone_number, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(owner.id, target.id, name || target.display_name || target.username, phone?.display ?? '', now);
  return { id: Number(r.lastInsertRowid), created: true };
}

export function registerContactRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const lookups = quota(ctx.now, [
    { limit: LOOKUPS_PER_HOUR, windowMs: HOUR_MS },
    { limit: LOOKUPS_PER_DAY, windowMs: DAY_MS },
  ]);

  /** Counts `n` lookups of this user, or refuses them all: a request is never half done. */
  function spendLookups(owner: UserRow, n: number): void {
    const key = String(owner.id);
    const wait = lookups.wait(key, n);
    if (wait > 0) {
      throw tooMany(`You looked up too many contacts (at most ${LOOKUPS_PER_HOUR} an hour and ${LOOKUPS_PER_DAY} a day).`, wait);
    }
    lookups.hit(key, n);
  }

  app.get('/contacts', async (req) => listContacts(db, (await requireUser(ctx, req)).id));

  app.post('/contacts/add', async (req) => {
    const owner = await requireUser(ctx, req);
    const body = parseWith(addBody, req.body);
    spendLookups(owner, 1);
    const text = body.phone_number.trim();
    let target: UserRow | undefined;
    let phone: Phone | null = null;
    if (text.startsWith('@')) {
      const name = text.slice(1).trim().toLowerCase();
      if (!name) throw new HttpError(400, 'Write a user name after the "@".');
      target = userByUsername(db, name);
      if (!target) throw new HttpError(404, `No VEMO user is called @${name}.`);
    } else {
      phone = parsePhone(text);
      if (!phone) throw new HttpError(400, `${PHONE_PROBLEM} To add by user name, start with "@".`);
      target = userByPhoneKey(db, phone.key);
      if (!target) throw new HttpError(404, `No VEMO user has the phone number ${phone.display}.`);
    }
    if (target.id === owner.id) throw new HttpError(400, 'You cannot add yourself as a contact.');
    const { id } = saveContact(db, owner, target, body.display_name?.trim() || null, phone, ctx.now());
    return contactById(db, id);
  });

  app.delete('/contacts/:contactId', async (req) => {
    const owner = await requireUser(ctx, req);
    const { contactId } = parseWith(idParam, req.params, 'path');
    const r = db.prepare('DELETE FROM account_contacts WHERE id = ? AND owner_id = ?').run(Number(contactId), owner.id);
    if (r.changes === 0) throw new HttpError(404, 'No such contact.');
    return { deleted: true };
  });

  app.post('/contacts/import', async (req) => {
    const owner = await requireUser(ctx, req);
    const body = parseWith(importBody, req.body);
    spendLookups(owner, body.contacts.length);
    const reply: ImportContactsReply = { added: [], already_saved: 0, not_on_vemo: 0 };
    db.transaction(() => {
      for (const entry of body.contacts) {
        const phone = parsePhone(entry.phone_number);
        const target = phone ? userByPhoneKey(db, phone.key) : undefined;
        if (!phone || !target) {
          reply.not_on_vemo++;
          continue;
        }
        if (target.id === owner.id) {
          reply.already_saved++;
          continue;
        }
        const { id, created } = saveContact(db, owner, target, null, phone, ctx.now());
        if (!created) {
          reply.already_saved++;
          continue;
        }
        const name = entry.name?.trim();
        if (name) db.prepare('UPDATE account_contacts SET display_name = ? WHERE id = ?').run(name, id);
        reply.added.push(contactById(db, id));
      }
    })();
    return reply;
  });
}
