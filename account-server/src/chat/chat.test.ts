import { afterEach, describe, expect, it } from 'vitest';
import { befriend, openSocket, register, startTestServer, wsUrl, type TestServer, type TestSocket } from '../../test/helpers';
import { MAX_MESSAGE_CHARS } from './messages';

let t: TestServer | undefined;
const sockets: TestSocket[] = [];
afterEach(async () => {
  await Promise.all(sockets.splice(0).map((s) => s.close()));
  await t?.close();
  t = undefined;
});

async function chat(token: string) {
  const s = await openSocket(wsUrl(t!, `/ws/chat?token=${encodeURIComponent(token)}`));
  sockets.push(s);
  return s;
}

async function pair() {
  t = await startTestServer();
  const ana = await register(t, 'ana', '+628110000001');
  const budi = await register(t, 'budi', '+628110000002');
  await befriend(t, ana, budi);
  return { ana, budi };
}

describe('the chat socket', () => {
  it('refuses to open without a valid token', async () => {
    t = await startTestServer();
    for (const q of ['', '?token=', '?token=not-a-jwt']) {
      const err = await openSocket(wsUrl(t, `/ws/chat${q}`)).catch((e) => e);
      expect(err.status).toBe(401);
      expect(JSON.parse(err.body).detail).toBeTruthy();
    }
  });

  it('stores each message, confirms it to the sender and delivers it to every socket of both users', async () => {
    const { ana, budi } = await pair();
    const anaA = await chat(ana.access_token);
    const anaB = await chat(ana.access_token);
    const budiA = await chat(budi.access_token);

    anaA.send({ to: 'budi', content: 'halo **budi**' });
    const confirmed = await anaA.next();
    expect(confirmed).toEqual({ type: 'message', id: expect.any(Number), from: 'ana', to: 'budi', content: 'halo **budi**' });
    expect(await budiA.next()).toEqual(confirmed);
    expect(await anaB.next()).toEqual(confirmed);
    expect(await anaA.quiet()).toBe(true);

    budiA.send({ to: '@ana', content: 'hai' });
    const reply = await budiA.next();
    expect(await anaA.next()).toEqual(reply);

    const history = await t!.http('GET', '/chat/history/budi', { token: ana.access_token });
    expect(history.body).toEqual([confirmed, reply]);
    expect((await t!.http('GET', '/chat/history/ana', { token: budi.access_token })).body).toEqual([confirmed, reply]);
    expect((await t!.http('GET', '/chat/history/budi?limit=1', { token: ana.access_token })).body).toEqual([reply]);
  });

  it('answers a bad frame with an error frame and stores nothing', async () => {
    const { ana, budi } = await pair();
    await register(t!, 'citra', '+628110000003');
    const s = await chat(ana.access_token);
    const budiSocket = await chat(budi.access_token);
    const cases: [unknown, RegExp][] = [
      ['not json', /not JSON/],
      [{ content: 'hi' }, /needs "to"/],
      [{ to: 'budi', content: 42 }, /needs "to"/],
      [{ to: 'budi', content: '   ' }, /empty/],
      [{ to: 'budi', content: 'x'.repeat(MAX_MESSAGE_CHARS + 1) }, /at most/],
      [{ to: 'nobody', content: 'hi' }, /No VEMO user/],
      [{ to: 'ana', content: 'hi' }, /yourself/],
      [{ to: 'citra', content: 'hi' }, /not in your VEMO contacts/],
    ];
    for (const [frame, detail] of cases) {
      s.send(frame);
      const f = await s.next();
      expect(f.type).toBe('error');
      expect(f.detail).toMatch(detail);
    }
    expect(await budiSocket.quiet()).toBe(true);
    expect((await t!.http('GET', '/chat/history/budi', { token: ana.access_token })).body).toEqual([]);
    expect((await t!.http('GET', '/chat/history/nobody', { token: ana.access_token })).status).toBe(404);
  });

  it('drops a socket that stops answering pings', async () => {
    t = await startTestServer({ heartbeatMs: 50 });
    const ana = await register(t, 'ana', '+628110000001');
    const s = await chat(ana.access_token);
    // The client stops answering pings, as a peer that vanished would.
    s.ws.pong = () => {};
    const closed = await new Promise<boolean>((resolve) => {
      s.ws.once('close', () => resolve(true));
      setTimeout(() => resolve(false), 2000);
    });
    expect(closed).toBe(true);
  });
});
