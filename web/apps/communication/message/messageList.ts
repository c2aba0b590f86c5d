// The Message app's list: frames accepted from whom, each message once, and the sends awaiting the server's answer.
import type { DirectMessage } from '../../../services';

/** A chat frame worth listing: a "message" from the user or from one of their contacts, not listed yet. */
export function withFrame(list: DirectMessage[], frame: unknown, own: string, contacts: ReadonlySet<string>): DirectMessage[] {
  if (!frame || typeof frame !== 'object') return list;
  const message = frame as Partial<DirectMessage>;
  if (message.type !== 'message' || typeof message.from !== 'string' || !message.from) return list;
  if (message.from !== own && !contacts.has(message.from)) return list;
  if (list.some((m) => m.id === message.id)) return list;
  return [...list, message as DirectMessage];
}

export interface Sent {
  to: string;
  content: string;
}

/**
 * The server answers each send in order, with the stored message or an error. Gives the send this frame answers
 * (removed from `pending`), or null: a message of the user's from another window answers nothing here.
 */
export function answeredSend(pending: Sent[], frame: Record<string, unknown>, own: string): Sent | null {
  const first = pending[0];
  if (!first) return null;
  const answers = frame.type === 'error' || (frame.type === 'message' && frame.from === own && frame.to === first.to && frame.content === first.content);
  return answers ? (pending.shift() ?? null) : null;
}
