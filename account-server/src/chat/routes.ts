import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { z } from 'zod';
import type { DirectMessage } from '../../../protocol/account';
import { requireUser } from '../auth/bearer';
import { isContact } from '../contacts/routes';
import type { Ctx } from '../context';
import { sendJson, type Heartbeat } from '../heartbeat';
import { HttpError, parseWith } from '../http';
import { addressKey, waitText, windowCounter } from '../limits';
import { socketAuth, socketUser } from '../socketAuth';
import { userByUsername, type UserRow } from '../users';
import { MAX_MESSAGE_CHARS, type MessageStore } from './messages';

const outgoing = z.object({ to: z.string().max(64), content: z.string() });
const historyQuery = z.object({ limit: z.coerce.number().int().min(1).max(1000).optional() });

function peerName(text: string): string {
  return text.trim().replace(/^@/, '').toLowerCase();
}

export function registerChat(app: FastifyInstance, ctx: Ctx, messages: MessageStore, beat: Heartbeat): void {
  const { db } = ctx;
  /** Every open chat socket of each user. */
  const sockets = new Map<number, Set<WebSocket>>();
  const perMinute = ctx.config.chatMessagesPerMinute;
  const perUser = windowCounter({ limit: perMinute, windowMs: 60_000, now: ctx.now });
  const perAddress = windowCounter({ limit: perMinute * 10, windowMs: 60_000, now: ctx.now });

  /** Why this sender must wait before the next message, or null; counts the message when it may go. */
  function tooFast(userId: number, address: string): string | null {
    const key = String(userId);
    const mine = perUser.blocked(key);
    const b = mine.blocked ? mine : perAddress.blocked(address);
    if (b.blocked) return `You are sending messages too fast. Wait ${waitText(b.retryAfterS)} and send it again.`;
    perUser.hit(key);
    perAddress.hit(address);
    return null;
  }

  app.get<{ Params: { peer: string } }>('/chat/history/:peer', async (req) => {
    const user = await requireUser(ctx, req);
    const { limit } = parseWith(historyQuery, req.query, 'query');
    const name = peerName(req.params.peer);
    const peer = userByUsername(db, name);
    if (!peer) throw new HttpError(404, `No VEMO user is called @${name}.`);
    return messages.between(user.id, peer.id, limit ?? 500);
  });

  /** Checks one frame and stores it; gives the stored message or the reason it was refused. */
  function accept(sender: UserRow, raw: string): { message: DirectMessage; recipientId: number } | string {
    let data: unknown;
    try {
      data = JSON.parse(raw);
    } catch {
      return 'The frame is not JSON. Send {"to": "<user name>", "content": "<text>"}.';
    }
    const frame = outgoing.safeParse(data);
    if (!frame.success) return 'A message frame needs "to" (a user name) and "content" (text).';
    const { content } = frame.data;
    if (!content.trim()) return 'The message is empty.';
    if (content.length > MAX_MESSAGE_CHARS) return `A message has at most ${MAX_MESSAGE_CHARS} characters.`;
    const name = peerName(frame.data.to);
    const recipient = name ? userByUsername(db, name) : undefined;
    if (!recipient) return `No VEMO user is called @${name}.`;
    if (recipient.id === sender.id) return 'You cannot send a message to yourself.';
    if (!isContact(db, sender.id, recipient.id)) return `@${recipient.username} is not in your VEMO contacts.`;
    return { message: messages.add(sender, recipient, content, ctx.now()), recipientId: recipient.id };
  }

  app.get('/ws/chat', { websocket: true, preValidation: socketAuth(ctx) }, (socket, req) => {
    const user = socketUser(req);
    const address = addressKey(req.ip);
    beat.watch(socket);
    let mine = sockets.get(user.id);
    if (!mine) sockets.set(user.id, (mine = new Set()));
    mine.add(socket);
    socket.on('close', () => {
      const set = sockets.get(user.id);
      set?.delete(socket);
      if (set?.size === 0) sockets.delete(user.id);
    });
    socket.on('message', (data, isBinary) => {
      if (isBinary) return sendJson(socket, { type: 'error', detail: 'Send messages as JSON text frames.' });
      const wait = tooFast(user.id, address);
      if (wait) return sendJson(socket, { type: 'error', detail: wait });
      const result = accept(user, data.toString());
      if (typeof result === 'string') return sendJson(socket, { type: 'error', detail: result });
      // The sender's socket gets its confirmation first; then the recipient and the sender's other windows.
      const { message, recipientId } = result;
      sendJson(socket, message);
      for (const s of sockets.get(user.id) ?? []) if (s !== socket) sendJson(s, message);
      for (const s of sockets.get(recipientId) ?? []) sendJson(s, message);
    });
  });
}
