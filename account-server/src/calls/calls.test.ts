import { afterEach, describe, expect, it } from 'vitest';
import type { LoginReply } from '../../../protocol/account';
import { openSocket, register, startTestServer, wsUrl, type TestServer, type TestSocket } from '../../test/helpers';
import { EMPTY_MEETING_MS } from './meetings';
import { MAX_ROOM_MEMBERS, REFUSED_CLOSE } from './routes';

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

/** `owner` saves `other` as a contact (one way). */
async function adds(owner: LoginReply, other: LoginReply) {
  const r = await t!.http('POST', '/contacts/add', { token: owner.access_token, body: { phone_number: `@${other.username}` } });
  expect(r.status).toBe(200);
}

async function meeting(user: LoginReply, name: string): Promise<string> {
  const r = await t!.http('POST', '/rtc/meetings', { token: user.access_token, body: { name } });
  expect(r.status).toBe(200);
  return r.body.room_id;
}

/** The socket's first frame when it is a refusal: its detail, after which the server closed with 1008. */
async function refusedDetail(user: LoginReply, room: string): Promise<string | null> {
  const s = await join(user, room);
  const first = await s.next();
  if (first.type !== 'error') return null;
  expect(await s.closed()).toBe(REFUSED_CLOSE);
  return first.detail;
}

describe('who enters a room', () => {
  it('admits a pair of contacts to their call room and a meeting to those given its id, and refuses the rest', async () => {
    const [ana, budi, citra, dedi] = await users('ana', 'budi', 'citra', 'dedi');
    await adds(ana, budi);
    await adds(budi, ana);
    await adds(citra, ana); // one way: citra has ana, ana does not have citra
    const standup = await meeting(ana, 'standup');
    const cases: Array<[string, LoginReply, string, RegExp | null]> = [
      ['pair of contacts, first', ana, 'ana:budi', null],
      ['pair of contacts, second', budi, 'ana:budi', null],
      ['names out of order', ana, 'budi:ana', /ascending order/],
      ['the other is not in my contacts', ana, 'ana:citra', /@citra is not in your VEMO Contacts/],
      ['the other is in my contacts, though I am not in theirs', citra, 'ana:citra', null],
      ['pair without contacts', dedi, 'ana:dedi', /@ana is not in your VEMO Contacts/],
      ['third user', citra, 'ana:budi', /only for @ana and @budi/],
      ['unknown user', ana, 'ana:zzz', /no such user/],
      ['the same user twice', ana, 'ana:ana', /ascending order/],
      ['a bare name', ana, 'standup', /join a meeting by its name/],
      ['a meeting id never handed out', ana, `m_${'A'.repeat(22)}`, /no such meeting/],
      ['a meeting id, given', ana, standup, null],
      ['a meeting id, not given', dedi, standup, /no such meeting/],
    ];
    for (const [label, user, room, refused] of cases) {
      const detail = await refusedDetail(user, room);
      if (refused) expect(detail, label).toMatch(refused);
      else expect(detail, label).toBeNull();
    }
  });

  it('hands out one meeting per name to people who know each other, and another to a stranger', async () => {
    const [ana, budi, citra, dedi] = await users('ana', 'budi', 'citra', 'dedi');
    await adds(ana, budi);
    await adds(budi, citra);
    const first = await meeting(ana, '  standup ');
    expect(first).toMatch(/^m_[A-Za-z0-9_-]{22}$/);
    expect(await meeting(ana, 'standup')).toBe(first);
    expect(await meeting(budi, 'standup')).toBe(first); // the opener has budi
    // Nobody in the meeting has citra yet: she opens one of her own, as does the stranger.
    const citras = await meeting(citra, 'standup');
    const dedis = await meeting(dedi, 'standup');
    expect(new Set([first, citras, dedis]).size).toBe(3);
    // Once budi, who has her, sits in the first one, citra is sent to that earliest one.
    await join(budi, first);
    expect(await meeting(citra, 'standup')).toBe(first);
    expect(await meeting(dedi, 'standup')).toBe(dedis);
    expect(await meeting(ana, 'Standup')).not.toBe(first);
  });

  it('refuses a bad meeting request with a detail', async () => {
    const [ana] = await users('ana');
    for (const body of [{}, { name: '   ' }, { name: 'x'.repeat(101) }, { name: 5 }]) {
      const r = await t!.http('POST', '/rtc/meetings', { token: ana.access_token, body });
      expect(r.status, JSON.stringify(body)).toBe(422);
      expect(typeof r.body.detail).toBe('string');
    }
    expect((await t!.http('POST', '/rtc/meetings', { body: { name: 'a' } })).status).toBe(401);
    expect((await t!.http('POST', '/rtc/meetings', { token: ana.access_token, body: { name: 'x'.repeat(100) } })).status).toBe(200);
  });

  it('keeps a meeting while anyone is in it, and two minutes after it empties', async () => {
    const [ana, budi] = await users('ana', 'budi');
    await adds(ana, budi);
    const unused = await meeting(ana, 'unused');
    t!.advance(EMPTY_MEETING_MS);
    expect(await refusedDetail(ana, unused)).toMatch(/no such meeting/);

    const room = await meeting(ana, 'standup');
    const sa = await join(ana, room);
    await sa.next();
    t!.advance(EMPTY_MEETING_MS * 3);
    expect(await meeting(budi, 'standup')).toBe(room);
    await sa.close();
    await new Promise((r) => setTimeout(r, 50));
    t!.advance(EMPTY_MEETING_MS - 1000);
    expect(await refusedDetail(budi, room)).toBeNull();
    await sockets.at(-1)!.close();
    await new Promise((r) => setTimeout(r, 50));
    t!.advance(EMPTY_MEETING_MS);
    expect(await refusedDetail(budi, room)).toMatch(/no such meeting/);
  });
});

describe('call rooms', () => {
  it('gives each newcomer the roster and tells the others who joined and left', async () => {
    const [a, b, c] = await users('ana', 'budi', 'citra');
    await adds(a, b);
    await adds(a, c);
    const room = await meeting(a, 'standup');
    expect(await meeting(b, 'standup')).toBe(room);
    expect(await meeting(c, 'standup')).toBe(room);
    const sa = await join(a, room);
    expect(await sa.next()).toEqual({ type: 'roster', participants: [] });
    const sb = await join(b, room);
    expect(await sb.next()).toEqual({ type: 'roster', participants: [{ user_id: a.user_id, username: 'ana' }] });
    expect(await sa.next()).toEqual({ type: 'peer-joined', user_id: b.user_id, username: 'budi' });
    const sc = await join(c, room);
    expect((await sc.next()).participants.map((p: { username: string }) => p.username)).toEqual(['ana', 'budi']);
    await sa.next();
    await sb.next();

    await sb.close();
    expect(await sa.next()).toEqual({ type: 'peer-left', user_id: b.user_id });
    expect(await sc.next()).toEqual({ type: 'peer-left', user_id: b.user_id });
  });

  it('relays addressed frames to their addressee only and stamps the real sender', async () => {
    const [a, b, c] = await users('ana', 'budi', 'citra');
    await adds(a, b);
    await adds(a, c);
    const room = await meeting(a, 'standup');
    await meeting(b, 'standup');
    await meeting(c, 'standup');
    const sa = await join(a, room);
    const sb = await join(b, room);
    const sc = await join(c, room);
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
    await adds(a, b);
    await adds(b, a);
    const sa = await join(a, 'ana:budi');
    const sb = await join(b, 'ana:budi');
    await sa.next();
    await sa.next();
    await sb.next();
    sa.send({ type: 'candidate', candidate: { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 } });
    expect(await sb.next()).toMatchObject({ type: 'candidate', from_user_id: a.user_id, from: 'ana' });
    expect(await sa.quiet()).toBe(true);
  });

  it('refuses server frame types, bad frames and bad tokens', async () => {
    const [a] = await users('ana');
    const s = await join(a, await meeting(a, 'room'));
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
    await adds(a, b);
    const room = await meeting(a, 'room');
    await meeting(b, 'room');
    const first = await join(a, room);
    await first.next();
    const sb = await join(b, room);
    await sb.next();
    await first.next();
    const second = await join(a, room);
    expect(await second.next()).toEqual({ type: 'roster', participants: [{ user_id: b.user_id, username: 'budi' }] });
    expect(await sb.next()).toEqual({ type: 'peer-left', user_id: a.user_id });
    expect(await sb.next()).toEqual({ type: 'peer-joined', user_id: a.user_id, username: 'ana' });
    expect((await first.next()).type).toBe('error');
  });

  it('bounds the size of a meeting room', async () => {
    const names = Array.from({ length: MAX_ROOM_MEMBERS + 1 }, (_, i) => `user${i}`);
    const all = await users(...names);
    const [opener, ...rest] = all;
    for (const u of rest) await adds(opener!, u);
    const room = await meeting(opener!, 'big');
    for (const u of rest) expect(await meeting(u, 'big')).toBe(room);
    for (const u of all.slice(0, MAX_ROOM_MEMBERS)) expect(await refusedDetail(u, room)).toBeNull();
    expect(await refusedDetail(all[MAX_ROOM_MEMBERS]!, room)).toMatch(/full/);
  });
});
