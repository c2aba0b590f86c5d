import dgram from 'node:dgram';
import type { AddressInfo } from 'node:net';
import tls from 'node:tls';
import makeMdns from 'multicast-dns';
import selfsigned from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, call, signUserToken, startTestCore, type TestCore } from '../../testing/harness';
import { encodeFrame, FrameReader, MAX_FRAME_BYTES, NS, type CastMessage } from './castChannel';
import { createCastFamily } from './routes';
import { CAST_SERVICE, TvFinder } from './tvFinder';

const APP_ID = '84912283';

async function freeUdpPort(): Promise<number> {
  const socket = dgram.createSocket('udp4');
  await new Promise<void>((r) => socket.bind(0, '127.0.0.1', () => r()));
  const { port } = socket.address();
  await new Promise<void>((r) => socket.close(() => r()));
  return port;
}

/** A TV on loopback speaking Cast v2 over TLS with a certificate of its own; it opens the link it is given. */
async function fakeTv() {
  const seen: CastMessage[] = [];
  const fetched: Array<{ status: number; text: string }> = [];
  const pems = await selfsigned.generate([{ name: 'commonName', value: 'Living Room' }], { notAfterDate: new Date(Date.now() + 86_400_000) });
  const server = tls.createServer({ key: pems.private, cert: pems.cert }, (socket) => {
    const reader = new FrameReader();
    const reply = (to: CastMessage, namespace: string, data: Record<string, unknown>) =>
      socket.write(encodeFrame({ source: to.destination, destination: to.source, namespace, data }));
    socket.on('data', (chunk: Buffer) => {
      for (const m of reader.push(chunk)) {
        seen.push(m);
        if (m.namespace === NS.heartbeat && m.data.type === 'PING') reply(m, NS.heartbeat, { type: 'PONG' });
        if (m.namespace === NS.receiver && m.data.type === 'LAUNCH') {
          reply(m, NS.receiver, {
            type: 'RECEIVER_STATUS',
            requestId: m.data.requestId,
            status: { applications: [{ appId: m.data.appId, transportId: 'web-1', sessionId: 'session-1' }] },
          });
        }
        if (m.namespace === NS.dashcast) {
          void fetch(String(m.data.url)).then(async (r) => fetched.push({ status: r.status, text: await r.text() }));
        }
      }
    });
    socket.on('error', () => {});
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return { seen, fetched, port: (server.address() as AddressInfo).port, close: () => new Promise((r) => server.close(r)) };
}

/** An mDNS responder on loopback that answers each query unicast with the TVs given. */
async function fakeMdns(tvs: Array<{ name: string; model: string; id: string; port: number }>) {
  const port = await freeUdpPort();
  const responder = makeMdns({ multicast: false, port, bind: '127.0.0.1' });
  responder.on('query', (query, rinfo) => {
    if (!query.questions.some((q) => q.name === CAST_SERVICE)) return;
    responder.respond(
      {
        answers: tvs.map((tv) => ({ name: CAST_SERVICE, type: 'PTR', data: `${tv.id}.${CAST_SERVICE}` })),
        additionals: tvs.flatMap((tv) => [
          { name: `${tv.id}.${CAST_SERVICE}`, type: 'TXT', data: [`id=${tv.id}`, `md=${tv.model}`, `fn=${tv.name}`] },
          { name: `${tv.id}.${CAST_SERVICE}`, type: 'SRV', data: { port: tv.port, target: `${tv.id}.local`, priority: 0, weight: 0 } },
          { name: `${tv.id}.local`, type: 'A', data: '127.0.0.1' },
        ]),
      } as never,
      rinfo,
    );
  });
  return { port, close: () => new Promise<void>((r) => responder.destroy(() => r())) };
}

describe('TVs on the network', () => {
  let core: TestCore;
  let tv: Awaited<ReturnType<typeof fakeTv>>;
  let mdns: Awaited<ReturnType<typeof fakeMdns>>;
  let auth: Record<string, string>;
  beforeAll(async () => {
    tv = await fakeTv();
    // The second TV is listed but does not answer.
    mdns = await fakeMdns([
      { name: 'Living Room', model: 'Chromecast Ultra', id: 'uuid-1', port: tv.port },
      { name: 'Attic', model: 'Google TV', id: 'uuid-2', port: await freeUdpPort() },
    ]);
    const finder = new TvFinder(APP_ID, { queryAddress: { address: '127.0.0.1', port: mdns.port }, lookMs: 400 });
    core = await startTestCore({ replace: [createCastFamily({ tvs: () => finder })], config: { shareBind: '127.0.0.1', sharePort: 0 } });
    auth = bearer(await signUserToken({}));
  });
  afterAll(async () => {
    await core?.stop();
    await tv?.close();
    await mdns?.close();
  });

  it('lists the TVs that answer mDNS, by their TXT names and models', async () => {
    const reply = await call(core, '/cast/devices?refresh=true', { headers: auth });
    expect(reply.json).toEqual([
      { name: 'Living Room', model: 'Chromecast Ultra', host: '127.0.0.1', uuid: 'uuid-1' },
      { name: 'Attic', model: 'Google TV', host: '127.0.0.1', uuid: 'uuid-2' },
    ]);
  });

  it('connects, launches the receiver, hands it the link that it opens, and stops it', async () => {
    const page = '<!doctype html><title>Talk</title><p>on the tv</p>';
    const started = await call(core, '/cast', { method: 'POST', headers: auth, body: { device: 'living room', outview_html: page, title: 'Talk', keep_existing: true } });
    expect(started.status).toBe(200);
    expect(started.json.device).toEqual({ uuid: 'uuid-1', name: 'Living Room' });
    await expect.poll(() => tv.fetched.length).toBe(1);
    expect(tv.fetched[0]!.status).toBe(200);
    expect(tv.fetched[0]!.text).toContain('<p>on the tv</p>');
    const kinds = tv.seen.map((m) => `${m.destination} ${m.data.type ?? 'url'}`);
    expect(kinds.slice(0, 3)).toEqual(['receiver-0 CONNECT', 'receiver-0 PING', 'receiver-0 LAUNCH']);
    expect(tv.seen.find((m) => m.data.type === 'LAUNCH')!.data.appId).toBe(APP_ID);
    expect(tv.seen.find((m) => m.namespace === NS.dashcast)).toMatchObject({
      destination: 'web-1',
      data: { url: started.json.url, force: true, reload: false, reload_time: 0 },
    });

    const stopped = await call(core, '/cast/stop', { method: 'POST', headers: auth, body: { device: 'Living Room' } });
    expect(stopped.json.result).toBe('Stopped showing on Living Room.');
    await expect.poll(() => tv.seen.some((m) => m.data.type === 'STOP' && m.data.sessionId === 'session-1')).toBe(true);
  });

  it('answers 502 for a TV that does not answer and 404 for one not found', async () => {
    const body = { outview_html: '<p>x</p>', title: 'x', keep_existing: true };
    const silent = await call(core, '/cast', { method: 'POST', headers: auth, body: { ...body, device: 'Attic' } });
    expect(silent.status).toBe(502);
    expect(silent.json.detail).toMatch(/^Attic did not answer: /);
    const missing = await call(core, '/cast', { method: 'POST', headers: auth, body: { ...body, device: 'Garage' } });
    expect([missing.status, missing.json.detail]).toEqual([404, 'No TV named "Garage" was found on this network.']);
  });
});

describe('Cast frames', () => {
  it('splits messages across chunks and refuses a frame over 64 KB', () => {
    const frame = encodeFrame({ source: 'a', destination: 'b', namespace: NS.receiver, data: { type: 'PING' } });
    const reader = new FrameReader();
    expect(reader.push(frame.subarray(0, 3))).toEqual([]);
    expect(reader.push(frame.subarray(3))).toEqual([{ source: 'a', destination: 'b', namespace: NS.receiver, data: { type: 'PING' } }]);
    const huge = Buffer.alloc(4);
    huge.writeUInt32BE(MAX_FRAME_BYTES + 1, 0);
    expect(() => new FrameReader().push(huge)).toThrow(/65537 bytes/);
  });
});
