import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { z } from 'zod';
import type { CallParticipant, MeetingRoomReply } from '../../../protocol/account';
import { requireUser } from '../auth/bearer';
import { isContact } from '../contacts/routes';
import type { Ctx } from '../context';
import { sendJson, type Heartbeat } from '../heartbeat';
import { parseWith } from '../http';
import { tooMany, windowCounter } from '../limits';
import { socketAuth, socketUser } from '../socketAuth';
import { userByUsername, type UserRow } from '../users';
import { MEETING_ID, meetingRegistry } from './meetings';

export const MAX_ROOM_MEMBERS = 16;
const MAX_ROOM_NAME = 128;
const SERVER_TYPES = new Set(['roster', 'peer-joined', 'peer-left', 'error']);
/** A refused entry: the page reads the error frame's detail, then this close code. */
export const REFUSED_CLOSE = 1008;
const MEETINGS_PER_MINUTE = 60;

const meetingBody = z.object({
  name: z.string().trim().min(1, 'name must not be empty').max(100, 'name has at most 100 characters'),
});

/** "<user>:<user>" is the room of a one-to-one call between those two users, named in ascending order. */
export function callPair(room: string): [string, string] | null {
  const m = /^([a-z0-9_]+):([a-z0-9_]+)$/.exec(room);
  return m ? [m[1], m[2]] : null;
}

interface Member {
  user: CallParticipant;
  socket: WebSocket;
}

export function registerCalls(app: FastifyInstance, ctx: Ctx, beat: Heartbeat): void {
  const rooms = new Map<string, Map<number, Member>>();
  const meetings = meetingRegistry({
    now: ctx.now,
    hasContact: (owner, user) => isContact(ctx.db, owner, user),
    present: (room) => [...(rooms.get(room)?.keys() ?? [])],
  });
  const meetingAsks = windowCounter({ limit: MEETINGS_PER_MINUTE, windowMs: 60_000, now: ctx.now });

  /** Why this user may not enter this room now, or null. */
  function refusal(room: string, user: UserRow): string | null {
    if (!room.trim() || room.length > MAX_ROOM_NAME || /[\u0000-\u001f]/.test(room)) {
      return `A room name has 1 to ${MAX_ROOM_NAME} printable characters.`;
    }
    const pair = callPair(room);
    if (pair) {
      const [a, b] = pair;
      if (!(a < b)) return 'A call room names its two users in ascending order.';
      if (user.username !== a && user.username !== b) return `This call room is only for @${a} and @${b}.`;
      const other = userByUsername(ctx.db, user.username === a ? b : a);
      if (!other) return 'There is no such user to call.';
      if (!isContact(ctx.db, user.id, other.id)) return `@${other.username} is not in your VEMO Contacts.`;
    } else if (!MEETING_ID.test(room) || !meetings.admits(room, user.id)) {
      return 'There is no such meeting for you: join a meeting by its name.';
    }
    const members = rooms.get(room);
    const others = members ? members.size - (members.has(user.id) ? 1 : 0) : 0;
    if (others >= (pair ? 2 : MAX_ROOM_MEMBERS)) return 'The room is full.';
    return null;
  }

  app.post('/rtc/meetings', async (req): Promise<MeetingRoomReply> => {
    const user = await requireUser(ctx, req);
    const { name } = parseWith(meetingBody, req.body, 'body', 422);
    const key = String(user.id);
    const b = meetingAsks.blocked(key);
    if (b.blocked) throw tooMany('You asked for too many meetings.', b.retryAfterS);
    meetingAsks.hit(key);
    return meetings.roomFor(name, user.id);
  });

  function broadcast(members: Map<number, Member>, frame: unknown, except?: number) {
    for (const [id, m] of members) if (id !== except) sendJson(m.socket, frame);
  }

  function leave(room: string, member: Member) {
    const members = rooms.get(room);
    if (!members || members.get(member.user.user_id) !== member) return;
    members.delete(member.user.user_id);
    if (members.size === 0) {
      rooms.delete(room);
      meetings.occupied(room, false);
    }
    broadcast(members, { type: 'peer-left', user_id: member.user.user_id });
  }

  // Only the token is checked before the upgrade: a page cannot read why an upgrade was refused, so the room's
  // rules answer on the socket, with an error frame and then a close.
  app.get<{ Params: { room: string } }>('/ws/call/:room', { websocket: true, preValidation: socketAuth(ctx) }, (socket, req) => {
    const row = socketUser(req);
    const room = req.params.room;
    const no = refusal(room, row);
    if (no) {
      sendJson(socket, { type: 'error', detail: no });
      socket.close(REFUSED_CLOSE, 'refused');
      return;
    }
    beat.watch(socket);
    let members = rooms.get(room);
    if (!members) rooms.set(room, (members = new Map()));
    meetings.occupied(room, true);
    // One socket per user and room, so an address by user id is never ambiguous: a new window takes over.
    const previous = members.get(row.id);
    if (previous) {
      leave(room, previous);
      sendJson(previous.socket, { type: 'error', detail: 'You joined this room from another window.' });
      previous.socket.close(4000, 'joined elsewhere');
      members = rooms.get(room) ?? new Map();
      rooms.set(room, members);
      meetings.occupied(room, true);
    }
    const me: Member = { user: { user_id: row.id, username: row.username }, socket };
    sendJson(socket, { type: 'roster', participants: [...members.values()].map((m) => m.user) });
    broadcast(members, { type: 'peer-joined', user_id: row.id, username: row.username });
    members.set(row.id, me);

    socket.on('close', () => leave(room, me));
    socket.on('message', (data, isBinary) => {
      const fail = (detail: string) => sendJson(socket, { type: 'error', detail });
      if (isBinary) return fail('Send signalling frames as JSON text.');
      let frame: Record<string, unknown>;
      try {
        frame = JSON.parse(data.toString());
      } catch {
        return fail('The frame is not JSON.');
      }
      if (!frame || typeof frame !== 'object' || Array.isArray(frame) || typeof frame.type !== 'string' || frame.type.length > 64) {
        return fail('A signalling frame is a JSON object with a "type".');
      }
      if (SERVER_TYPES.has(frame.type)) return fail(`Frames of type "${frame.type}" come only from the server.`);
      const current = rooms.get(room);
      if (!current || current.get(row.id) !== me) return;
      // The sender is whoever holds this socket, whatever the frame claims.
      const out = { ...frame, from_user_id: row.id, from: row.username };
      if (frame.to_user_id === undefined) return broadcast(current, out, row.id);
      const to = typeof frame.to_user_id === 'number' ? current.get(frame.to_user_id) : undefined;
      if (!to || to === me) return fail(`User ${String(frame.to_user_id)} is not in this room.`);
      sendJson(to.socket, out);
    });
  });
}
