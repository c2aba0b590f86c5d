import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, call, signUserToken, startTestCore, type TestCore } from '../../testing/harness';
import type { CommandRequest } from '../printers/commands';
import { createAndroidFamily } from './routes';

/** An adb server: answers host requests the way adb does, one request per connection. */
function startAdbFake(answer: (request: string) => [string, string]) {
  const requests: string[] = [];
  const server = net.createServer((socket) => {
    let data = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      data = Buffer.concat([data, chunk]);
      if (data.length < 4) return;
      const length = parseInt(data.subarray(0, 4).toString('ascii'), 16);
      if (data.length < 4 + length) return;
      const request = data.subarray(4, 4 + length).toString('utf8');
      requests.push(request);
      const [status, text] = answer(request);
      const body = Buffer.from(text, 'utf8');
      socket.end(Buffer.concat([Buffer.from(status), Buffer.from(body.length.toString(16).padStart(4, '0')), body]));
    });
  });
  return new Promise<{ port: number; requests: string[]; close: () => void }>((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ port: (server.address() as AddressInfo).port, requests, close: () => server.close() })),
  );
}

let adb: Awaited<ReturnType<typeof startAdbFake>>;
let core: TestCore;
let silent: TestCore;
let token: string;
const started: CommandRequest[] = [];

beforeAll(async () => {
  adb = await startAdbFake((request) => {
    if (request === 'host:devices-l') return ['OKAY', 'R58M12345      device usb:1-1 product:p model:Pixel_7 device:panther transport_id:1\n192.168.1.5:5555 unauthorized transport_id:2\n'];
    if (request === 'host:connect:192.168.1.5:41234') return ['OKAY', 'connected to 192.168.1.5:41234'];
    if (request === 'host:connect:192.168.1.6:5555') return ['OKAY', 'failed to connect to 192.168.1.6:5555'];
    if (request.startsWith('host:pair:123456:')) return ['OKAY', 'Successfully paired to 192.168.1.5:37000 [guid=adb-R58-x]'];
    if (request.startsWith('host:pair:')) return ['FAIL', 'Wrong password or connection was dropped.'];
    return ['FAIL', `unknown host service ${request}`];
  });
  const closed = await new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (probe.address() as AddressInfo).port;
      probe.close(() => resolve(port));
    });
  });
  [core, silent] = await Promise.all([
    startTestCore({ replace: [createAndroidFamily({ port: adb.port })] }),
    startTestCore({ replace: [createAndroidFamily({ port: closed, run: async (r) => (started.push(r), { code: null, stdout: '', stderr: 'ENOENT', missing: true }) })] }),
  ]);
  token = await signUserToken({ sub: '81' });
});
afterAll(async () => {
  await Promise.all([core.stop(), silent.stop()]);
  adb.close();
});

const as = (c: TestCore, p: string, method = 'GET', body?: unknown) => call(c, p, { method, body, headers: bearer(token) });

describe('Android phones over adb', () => {
  it('lists the phones the adb server sees', async () => {
    expect((await as(core, '/devices/android')).json).toEqual({
      phones: [
        { serial: 'R58M12345', state: 'device', model: 'Pixel 7' },
        { serial: '192.168.1.5:5555', state: 'unauthorized', model: '' },
      ],
    });
  });

  it.each([
    ['pairs with the right code', '/devices/android/wifi/pair', { host: '192.168.1.5', port: 37000, code: '123456' }, 200, 'Successfully paired to 192.168.1.5:37000 [guid=adb-R58-x]'],
    ['says when the code is wrong', '/devices/android/wifi/pair', { host: '192.168.1.5', port: 37000, code: '000000' }, 502, 'adb: Wrong password or connection was dropped.'],
    ['connects', '/devices/android/wifi/connect', { host: '192.168.1.5', port: 41234 }, 200, 'connected to 192.168.1.5:41234'],
    ['says when nothing answers', '/devices/android/wifi/connect', { host: '192.168.1.6', port: 5555 }, 502, 'failed to connect to 192.168.1.6:5555'],
  ])('%s', async (_what, path, body, status, text) => {
    const reply = await as(core, path, 'POST', body);
    expect(reply.status).toBe(status);
    expect(status === 200 ? reply.json.result : reply.json.detail).toBe(text);
  });

  it.each([
    ['a host with a separator', { host: '1.2.3.4:99:host:kill', port: 5555 }],
    ['a port out of range', { host: '192.168.1.5', port: 70000 }],
    ['a code that is not six characters', { host: '192.168.1.5', port: 5555, code: '12:45' }],
  ])('refuses %s with 422', async (_what, body) => {
    expect((await as(core, '/devices/android/wifi/pair', 'POST', { code: '123456', ...body })).status).toBe(422);
  });

  it('starts a silent adb server once, and says adb is missing', async () => {
    expect(await as(silent, '/devices/android')).toMatchObject({ status: 503, json: { detail: 'Android phones need the Android platform tools (adb).' } });
    expect(started).toMatchObject([{ file: 'adb', args: ['start-server'] }]);
  });
});
