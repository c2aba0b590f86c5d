// Unread mail for the briefing: the unread messages of the user's mailboxes, as the Email app lists them. A
// mailbox that cannot be reached counts for nothing; with no mailbox, or none answering, there is no count.
import type { Db } from '../../db/database';
import { LIST_LIMIT_MAX } from '../email/input';
import { mailServiceOf } from '../email/service';
import type { UnreadMail } from './routes';

export const mailboxUnread =
  (db: Db): UnreadMail =>
  async (userId) => {
    const service = mailServiceOf(db);
    const accounts = service?.accounts(userId) ?? [];
    if (!service || accounts.length === 0) return null;
    const listed = await Promise.all(
      accounts.map((a) => service.list(userId, a.id, { query: null, unreadOnly: true, limit: LIST_LIMIT_MAX }).then((m) => m.length, () => null)),
    );
    const known = listed.filter((n): n is number => n !== null);
    return known.length ? known.reduce((sum, n) => sum + n, 0) : null;
  };
