import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import type { CallParticipant } from '../../../protocol/account';
import type { Ctx } from '../context';
import { sendJson, type Heartbeat } from '../heartbeat';
import { HttpError } from '../http';
import { socketAuth, socketUser } from '../socketAuth';

export const MAX_ROOM_MEMBERS = 16;
const MAX_ROOM_NAME = 128;
const SERVER_TYPES = new Set(['roster', 'peer-joined', 'peer-left', 'error']);

/** "<user>:<user>" is the room of a one-to-one call between those two users; any other name is a meeting. */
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

  /** Why this user may not enter this room now, or null. */
  function refusal(room: string, userId: number, username: string): HttpError | null {
    if (!room.trim() || room.length > MAX_ROOM_NAME || /[\u0000-\u001f]/.test(room)) {
      return new HttpError(400, `A room name has 1 to ${MAX_ROOM_NAME} printable characters.`);
    }
    const pair = callPair(room);
    if (pair && !pair.includes(username)) return new HttpError(403, `This call room is only for @${pair[0]} and @${pair[1]}.`);
    const members = rooms.get(room);
    const others = members ? members.size - (members.has(userId) ? 1 : 0) : 0;
    if (others >= (pair ? 2 : MAX_ROOM_MEMBERS)) return new HttpError(409, 'The room is full.');
    return null;
  }

  const auth = socketAuth(ctx);
  async function admit(req: FastifyRequest<{ Params: { room: string } }>) {
    await auth(req);
    const u = socketUser(req);
    const no = refusal(req.params.room, u.id, u.username);
    if (no) throw no;
  }

  function broadcast(members: Map<number, Member>, frame: unknown, except?: number) {
    for (const [id, m] of members) if (id !== except) sendJson(m.socket, frame);
  }

  function leave(room: string, member: Member) {
    const members = rooms.get(room);
    if (!members || members.get(member.user.user_id) !== member) return;
    members.delete(member.user.user_id);
    if (members.size === 0) rooms.delete(room);
    broadcast(members, { type: 'peer-left', user_id: member.user.user_id });
  }

  app.get<{ Params: { room: string } }>('/ws/call/:room', { websocket: true, preValidation: admit }, (socket, req) => {
    const row = socketUser(req);
    const room = req.params.room;
    // Checked again: the room may have filled between the upgrade request and now.
    const no = refusal(room, row.id, row.username);
    if (no) {
      sendJson(socket, { type: 'error', detail: no.detail });
      socket.close(1008, 'refused');
      return;
    }
    beat.watch(socket);
    let members = rooms.get(room);
    if (!members) rooms.set(room, (members = new Map()));
    // One socket per user and room, so an address by user id is never ambiguous: a new window takes over.
    const previous = members.get(row.id);
    if (previous) {
      leave(room, previous);
      sendJson(previous.socket, { type: 'error', detail: 'You joined this room from another window.' });
      previous.socket.close(4000, 'joined elsewhere');
      members = rooms.get(room) ?? new Map();
      rooms.set(room, members);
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
