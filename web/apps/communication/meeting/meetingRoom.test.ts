// The meeting's frame handling against a loopback call socket; the peer connections are stand-ins that record
// what the meeting asks of them (the real ones are driven end to end in Chromium).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebSocket as ServerSocket } from 'ws';
import { startFake, type Fake } from '../../../services/testing/loopback';
import { loadAgainst, type Loaded } from '../../../services/testing/services';

class FakeConnection {
  static made: FakeConnection[] = [];
  closed = false;
  remote: unknown[] = [];
  ontrack: ((e: unknown) => void) | null = null;
  onicecandidate: ((e: unknown) => void) | null = null;
  localDescription: RTCSessionDescriptionInit | null = null;
  constructor() {
    FakeConnection.made.push(this);
  }
  addTrack() {}
  getSenders() {
    return [];
  }
  async createOffer() {
    return { type: 'offer', sdp: `offer ${FakeConnection.made.indexOf(this)}` };
  }
  async createAnswer() {
    return { type: 'answer', sdp: 'answer' };
  }
  async setLocalDescription(d: RTCSessionDescriptionInit) {
    this.localDescription = d;
  }
  async setRemoteDescription(d: unknown) {
    this.remote.push(d);
  }
  async addIceCandidate(c: unknown) {
    this.remote.push(c);
  }
  close() {
    this.closed = true;
  }
}

const track = (kind: string) => ({ kind, enabled: true, stopped: false, stop() { this.stopped = true; } });

let fake: Fake;
let loaded: Loaded;
let server: ServerSocket | undefined;
let received: any[];

beforeEach(async () => {
  FakeConnection.made = [];
  received = [];
  server = undefined;
  fake = await startFake();
  fake.onSocket((socket) => {
    server = socket;
    socket.on('message', (data) => received.push(JSON.parse(String(data))));
  });
  loaded = await loadAgainst(fake);
  vi.stubGlobal('RTCPeerConnection', FakeConnection);
});
afterEach(async () => {
  vi.unstubAllGlobals();
  loaded.restore();
  await fake.close();
});

async function meeting(contacts: string[]) {
  const { joinMeetingRoom } = await import('./meetingRoom');
  const tracks = [track('audio'), track('video')];
  const local = { getTracks: () => tracks, getAudioTracks: () => [tracks[0]], getVideoTracks: () => [tracks[1]] } as unknown as MediaStream;
  const events = { changes: 0, errors: [] as string[], refused: 0 };
  const room = joinMeetingRoom({
    token: 'tok',
    roomId: 'm_room',
    iceServers: [],
    local,
    isContact: (name) => contacts.includes(name),
    events: { changed: () => events.changes++, error: (t) => events.errors.push(t), refused: () => events.refused++ },
  });
  await until(() => server !== undefined);
  return { room, events, tracks };
}

async function until(check: () => boolean) {
  for (let i = 0; !check(); i++) {
    if (i > 200) throw new Error('not in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

const frame = (value: unknown) => server!.send(JSON.stringify(value));

describe('a meeting', () => {
  it('offers to the contacts of its roster, user id 0 too, and names the others', async () => {
    const { room, events } = await meeting(['ana', 'zero']);
    frame({ type: 'roster', participants: [{ user_id: 0, username: 'zero' }, { user_id: 5, username: 'eve' }, { user_id: 3, username: 'ana' }] });
    await until(() => received.length === 2);
    expect(received.map((f) => [f.type, f.to_user_id])).toEqual([['offer', 0], ['offer', 3]]);
    expect(events.errors).toEqual(['Participant "eve" ignored because they are not in VEMO Contacts.']);
    expect(room.peers().map((p) => p.username)).toEqual(['zero', 'ana']);
  });

  it('closes the connection a new one replaces, and forgets a peer who left', async () => {
    const { room } = await meeting(['ana']);
    frame({ type: 'roster', participants: [{ user_id: 3, username: 'ana' }] });
    await until(() => received.length === 1);
    frame({ type: 'roster', participants: [{ user_id: 3, username: 'ana' }] });
    await until(() => received.length === 2);
    expect(FakeConnection.made.map((c) => c.closed)).toEqual([true, false]);
    frame({ type: 'peer-left', user_id: 99 });
    frame({ type: 'peer-left', user_id: 3 });
    await until(() => room.peers().length === 0);
    expect(FakeConnection.made[1]!.closed).toBe(true);
  });

  it('answers offers of contacts only, by name or by user id when the name is missing', async () => {
    const { room, events } = await meeting(['ana']);
    frame({ type: 'offer', from_user_id: 7, sdp: { type: 'offer', sdp: 'x' } });
    frame({ type: 'offer', from_user_id: 8, from: 'eve', sdp: { type: 'offer', sdp: 'x' } });
    frame({ type: 'offer', from_user_id: 3, from: 'ana', sdp: { type: 'offer', sdp: 'x' } });
    await until(() => received.length === 1);
    expect(received[0]).toEqual({ type: 'answer', to_user_id: 3, sdp: { type: 'answer', sdp: 'answer' } });
    expect(events.errors).toEqual([
      'Offer from "7" rejected because they are not in VEMO Contacts.',
      'Offer from "eve" rejected because they are not in VEMO Contacts.',
    ]);
    expect(room.peers().map((p) => p.userId)).toEqual([3]);
  });

  it('shows the server\'s error, and ends when the server refuses the room', async () => {
    const { events, tracks } = await meeting(['ana']);
    frame({ type: 'error', detail: 'There is no such meeting for you: join a meeting by its name.' });
    server!.close(1008, 'refused');
    await until(() => events.refused === 1);
    expect(events.errors).toEqual(['There is no such meeting for you: join a meeting by its name.']);
    expect(tracks.every((t) => t.stopped)).toBe(true);
  });
});
