import { afterEach, describe, expect, it } from 'vitest';
import type { LoginReply } from '../../../protocol/account';
import { openSocket, register, startTestServer, wsUrl, type TestServer, type TestSocket } from '../../test/helpers';
import { MAX_ROOM_MEMBERS } from './routes';

let t: TestServer | undefined;
const sockets: TestSocket[] = [];
afterEach(async () => {
  await Promise.all(sockets.splice(0).map((s) => s.close()));
  await t?.close();
  t = undefined;
});

async function join(user: LoginReply, room: string) {
  const s = await openSocket(wsUrl(t!, `/ws/call/${encodeURIComponent(room)}?token=${encodeURIComponent(user.access_token)}`));
  sockets.push(s);
  return s;
}

async function users(...names: string[]) {
  t = await startTestServer();
  const out: LoginReply[] = [];
  for (const [i, n] of names.entries()) out.push(await register(t, n, `+62811000${String(i).padStart(4, '0')}`));
  return out;
}

describe('call rooms', () => {
  it('gives each newcomer the roster and tells the others who joined and left', async () => {
    const [a, b, c] = await users('ana', 'budi', 'citra');
    const sa = await join(a, 'standup');
    expect(await sa.next()).toEqual({ type: 'roster', participants: [] });
    const sb = await join(b, 'standup');
    expect(await sb.next()).toEqual({ type: 'roster', participants: [{ user_id: a.user_id, username: 'ana' }] });
    expect(await sa.next()).toEqual({ type: 'peer-joined', user_id: b.user_id, username: 'budi' });
    const sc = await join(c, 'standup');
    expect((await sc.next()).participants.map((p: { username: string }) => p.username)).toEqual(['ana', 'budi']);
    await sa.next();
    await sb.next();

    await sb.close();
    expect(await sa.next()).toEqual({ type: 'peer-left', user_id: b.user_id });
    expect(await sc.next()).toEqual({ type: 'peer-left', user_id: b.user_id });
  });

  it('relays addressed frames to their addressee only and stamps the real sender', async () => {
    const [a, b, c] = await users('ana', 'budi', 'citra');
    const sa = await join(a, 'standup');
    const sb = await join(b, 'standup');
    const sc = await join(c, 'standup');
    for (const s of [sa, sa, sa, sb, sb, sc]) await s.next();

    const sdp = { type: 'offer', sdp: 'v=0' };
    sc.send({ type: 'offer', to_user_id: a.user_id, sdp, from_user_id: b.user_id, from: 'budi' });
    expect(await sa.next()).toEqual({ type: 'offer', to_user_id: a.user_id, sdp, from_user_id: c.user_id, from: 'citra' });
    expect(await sb.quiet()).toBe(true);

    sc.send({ type: 'answer', to_user_id: 999999, sdp });
    expect((await sc.next()).type).toBe('error');
  });

  it('passes the unaddressed frames of a call to the other member', async () => {
    const [a, b] = await users('ana', 'budi');
    const sa = await join(a, 'ana:budi');
    const sb = await join(b, 'ana:budi');
    await sa.next();
    await sa.next();
    await sb.next();
    sa.send({ type: 'candidate', candidate: { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 } });
    expect(await sb.next()).toMatchObject({ type: 'candidate', from_user_id: a.user_id, from: 'ana' });
    expect(await sa.quiet()).toBe(true);
  });

  it('admits only the two named users to a one-to-one room', async () => {
    const [a, , c] = await users('ana', 'budi', 'citra');
    await join(a, 'ana:budi');
    const err = await join(c, 'ana:budi').catch((e) => e);
    expect(err.status).toBe(403);
    expect(JSON.parse(err.body).detail).toMatch(/only for @ana and @budi/);
  });

  it('refuses server frame types, bad frames and bad tokens', async () => {
    const [a] = await users('ana');
    const s = await join(a, 'room');
    await s.next();
    for (const frame of [{ type: 'roster', participants: [] }, { type: 'peer-left', user_id: 1 }, 'nope', [1], { sdp: 'x' }]) {
      s.send(frame);
      expect((await s.next()).type).toBe('error');
    }
    const err = await openSocket(wsUrl(t!, '/ws/call/room?token=bad')).catch((e) => e);
    expect(err.status).toBe(401);
  });

  it('keeps one socket per user in a room: a second window takes over', async () => {
    const [a, b] = await users('ana', 'budi');
    const first = await join(a, 'room');
    await first.next();
    const sb = await join(b, 'room');
    await sb.next();
    await first.next();
    const second = await join(a, 'room');
    expect(await second.next()).toEqual({ type: 'roster', participants: [{ user_id: b.user_id, username: 'budi' }] });
    expect(await sb.next()).toEqual({ type: 'peer-left', user_id: a.user_id });
    expect(await sb.next()).toEqual({ type: 'peer-joined', user_id: a.user_id, username: 'ana' });
    expect((await first.next()).type).toBe('error');
  });

  it('bounds the size of a meeting room', async () => {
    const names = Array.from({ length: MAX_ROOM_MEMBERS + 1 }, (_, i) => `user${i}`);
    const all = await users(...names);
    for (const u of all.slice(0, MAX_ROOM_MEMBERS)) await join(u, 'big');
    const err = await join(all[MAX_ROOM_MEMBERS], 'big').catch((e) => e);
    expect(err.status).toBe(409);
  });
});
