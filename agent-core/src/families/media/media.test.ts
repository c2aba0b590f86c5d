import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, call, signUserToken, startTestCore, type TestCore } from '../../testing/harness';
import { MEDIA_MAX_BYTES } from './remoteFetch';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

let core: TestCore;
let token: string;
let media: http.Server;
let base: string;
/** What the media server was sent, per path. */
const seen = new Map<string, http.IncomingHttpHeaders>();

beforeAll(async () => {
  core = await startTestCore();
  token = await signUserToken({});
  media = http.createServer((req, res) => {
    const url = req.url ?? '/';
    seen.set(url, req.headers);
    const routes: Record<string, () => void> = {
      '/cat.png': () => res.writeHead(200, { 'content-type': 'image/png', 'set-cookie': 'track=1' }).end(PNG),
      '/song.ogg': () => res.writeHead(200, { 'content-type': 'audio/ogg; codecs=vorbis' }).end('OggS'),
      '/page.html': () => res.writeHead(200, { 'content-type': 'text/html' }).end('<h1>not media</h1>'),
      '/drawing.svg': () => res.writeHead(200, { 'content-type': 'image/svg+xml' }).end('<svg onload="alert(1)"/>'),
      '/gone.png': () => res.writeHead(404, { 'content-type': 'text/plain' }).end('no'),
      '/hop': () => res.writeHead(302, { location: '/cat.png', 'set-cookie': 'session=abc' }).end(),
      '/loop': () => res.writeHead(302, { location: '/loop' }).end(),
      '/to-file': () => res.writeHead(302, { location: 'file:///etc/passwd' }).end(),
      '/to-self': () => res.writeHead(302, { location: `http://localhost:${core.port()}/health` }).end(),
      '/huge-declared.png': () => res.writeHead(200, { 'content-type': 'image/png', 'content-length': String(MEDIA_MAX_BYTES + 1) }).end(),
      '/huge-streamed.png': () => {
        res.writeHead(200, { 'content-type': 'image/png' });
        const chunk = Buffer.alloc(1024 * 1024);
        let sent = 0;
        const more = () => {
          while (sent <= MEDIA_MAX_BYTES && !res.destroyed) {
            sent += chunk.length;
            if (!res.write(chunk)) return void res.once('drain', more);
          }
          res.end();
        };
        more();
      },
    };
    (routes[url] ?? (() => res.writeHead(404).end()))();
  });
  await new Promise<void>((resolve) => media.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(media.address() as AddressInfo).port}`;
});
afterAll(async () => {
  media.closeAllConnections();
  await new Promise((resolve) => media.close(resolve));
  await core.stop();
});

const fetchMedia = (url: string, headers: Record<string, string> = bearer(token)) => call(core, `/media/remote?url=${encodeURIComponent(url)}`, { headers });

describe('GET /media/remote', () => {
  it('answers an image with its bytes and type, sending and keeping no cookies', async () => {
    const reply = await new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      const req = http.get(
        { host: '127.0.0.1', port: core.port(), path: `/media/remote?url=${encodeURIComponent(`${base}/hop`)}`, setHost: false, headers: { host: `127.0.0.1:${core.port()}`, 'x-vemo-token': 'a'.repeat(64), ...bearer(token) } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
        },
      );
      req.on('error', reject);
    });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('image/png');
    expect(reply.body.equals(PNG)).toBe(true);
    expect(reply.headers['set-cookie']).toBeUndefined();
    expect(seen.get('/cat.png')?.cookie).toBeUndefined();
    expect(seen.get('/cat.png')?.authorization).toBeUndefined();
    const sound = await fetchMedia(`${base}/song.ogg`);
    expect([sound.status, sound.headers['content-type']]).toEqual([200, 'audio/ogg']);
  });

  it.each([
    ['a page that is no media', () => `${base}/page.html`, 415, /not an image, sound or video/],
    ['an SVG drawing, which can carry script', () => `${base}/drawing.svg`, 415, /image\/svg\+xml/],
    ['a missing file', () => `${base}/gone.png`, 502, /answered 404/],
    ['endless redirects', () => `${base}/loop`, 502, /redirects more than 5 times/],
    ['a redirect to a file address', () => `${base}/to-file`, 422, /Only http and https/],
    ['a redirect to the service itself', () => `${base}/to-self`, 422, /agent service itself/],
    ['the service itself', () => `http://127.0.0.1:${core.port()}/health`, 422, /agent service itself/],
    ['a file too large by its own account', () => `${base}/huge-declared.png`, 413, /larger than 32 MB/],
    ['a file that grows too large', () => `${base}/huge-streamed.png`, 413, /larger than 32 MB/],
    ['another scheme', () => 'ftp://127.0.0.1/x.png', 422, /Only http and https/],
    ['credentials in the address', () => `http://user:pw@127.0.0.1:${new URL(base).port}/cat.png`, 422, /user name or password/],
    ['no address at all', () => 'not a url', 422, /not a web address/],
    ['a server that is not there', () => 'http://127.0.0.1:9/x.png', 502, /could not be loaded from 127\.0\.0\.1:9/],
  ])('refuses %s with a readable detail', async (_name, url, status, detail) => {
    const reply = await fetchMedia(url());
    expect(reply.status).toBe(status);
    expect(reply.json.detail).toMatch(detail);
  });

  it('needs a signed-in user', async () => {
    expect((await fetchMedia(`${base}/cat.png`, {})).status).toBe(401);
  });
});
