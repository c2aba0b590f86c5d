import type { DirectMessage } from '../../../protocol/account';
import type { Db } from '../db';

export const MAX_MESSAGE_CHARS = 8000;

interface MessageRow {
  id: number;
  from: string;
  to: string;
  content: string;
}

export function messageStore(db: Db) {
  const insert = db.prepare(
    'INSERT INTO account_messages (sender_id, recipient_id, pair_lo, pair_hi, content, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const latest = db.prepare(
    `SELECT m.id, s.username AS "from", r.username AS "to", m.content FROM account_messages m
       JOIN account_users s ON s.id = m.sender_id JOIN account_users r ON r.id = m.recipient_id
     WHERE m.pair_lo = ? AND m.pair_hi = ? ORDER BY m.id DESC LIMIT ?`,
  );

  return {
    add(from: { id: number; username: string }, to: { id: number; username: string }, content: string, now: number): DirectMessage {
      const r = insert.run(from.id, to.id, Math.min(from.id, to.id), Math.max(from.id, to.id), content, now);
      return { type: 'message', id: Number(r.lastInsertRowid), from: from.username, to: to.username, content };
    },
    /** The latest `limit` messages between the two, oldest first. */
    between(a: number, b: number, limit: number): DirectMessage[] {
      const rows = latest.all(Math.min(a, b), Math.max(a, b), limit) as MessageRow[];
      return rows.reverse().map((r) => ({ type: 'message', id: r.id, from: r.from, to: r.to, content: r.content }));
    },
  };
}

export type MessageStore = ReturnType<typeof messageStore>;
