import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CommandOutcome, CommandRequest } from '../printers/commands';
import { bearer, call, signUserToken, startTestCore, type TestCore } from '../../testing/harness';
import type { InterfaceList } from './lanAddress';
import { createMobileFamily } from './routes';
import { cleanFileName, sniffMedia } from './sniff';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0]);
const WEBM = Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 1]);

// The test machine's LAN is loopback: the listener must bind what the interface list names.
const LOOPBACK_AS_LAN: InterfaceList = {
  eth0: [{ address: '127.0.0.1', netmask: '255.0.0.0', family: 'IPv4', mac: '00:00:00:00:00:01', internal: false, cidr: '127.0.0.1/8' }],
};
const ONLY_INTERNAL_AND_LINK_LOCAL: InterfaceList = {
  lo: [{ address: '127.0.0.1', netmask: '255.0.0.0', family: 'IPv4', mac: '00:00:00:00:00:00', internal: true, cidr: '127.0.0.1/8' }],
  eth0: [{ address: '169.254.10.2', netmask: '255.255.0.0', family: 'IPv4', mac: '00:00:00:00:00:02', internal: false, cidr: '169.254.10.2/16' }],
};

interface PhoneReply {
  status: number;
  headers: Headers;
  text: string;
  cookie: string | undefined;
}

/** One phone request; the phone's cookie is passed back by the caller as a browser would. */
async function phone(url: string, init: { method?: string; cookie?: string; body?: Buffer; name?: string; origin?: string } = {}): Promise<PhoneReply> {
  const headers: Record<string, string> = {};
  if (init.cookie) headers.cookie = init.cookie;
  if (init.name !== undefined) headers['x-file-name'] = init.name;
  if (init.origin) headers.origin = init.origin;
  const reply = await fetch(url, { method: init.method ?? 'GET', headers, body: init.body ? new Uint8Array(init.body) : undefined });
  const setCookie = reply.headers.get('set-cookie');
  return { status: reply.status, headers: reply.headers, text: await reply.text(), cookie: setCookie?.split(';')[0] };
}

describe('the mobile family over HTTP', () => {
  let core: TestCore;
  let alice: Record<string, string>;
  let bob: Record<string, string>;
  let clock = 1_000_000;
  let interfaces = LOOPBACK_AS_LAN;
  beforeAll(async () => {
    core = await startTestCore({ replace: [createMobileFamily({ interfaces: () => interfaces, now: () => clock })] });
    alice = bearer(await signUserToken({ sub: '1', username: 'alice' }));
    bob = bearer(await signUserToken({ sub: '2', username: 'bob' }));
  });
  afterAll(async () => core?.stop());
  afterEach(async () => {
    interfaces = LOOPBACK_AS_LAN;
    await call(core, '/mobile/pairing/stop', { method: 'POST', headers: alice });
    await call(core, '/mobile/pairing/stop', { method: 'POST', headers: bob });
    for (const user of [alice, bob]) {
      const items = (await call(core, '/mobile/inbox', { headers: user })).json.items as Array<{ id: string }>;
      for (const item of items) await call(core, `/mobile/inbox/${item.id}`, { method: 'DELETE', headers: user });
    }
  });
  const start = async (mode: string, headers = alice) => call(core, '/mobile/pairing/start', { method: 'POST', body: { mode }, headers });
  const inbox = async (mode: string, headers = alice) => (await call(core, `/mobile/inbox?mode=${mode}`, { headers })).json.items;
  /** A started pairing with a phone that has opened its page. */
  const claimed = async (mode = 'camera', headers = alice) => {
    const url: string = (await start(mode, headers)).json.url;
    const page = await phone(url);
    expect(page.status).toBe(200);
    return { url, cookie: page.cookie! };
  };

  it('starts one pairing per user and mode, with its address and QR code, and refuses an unknown mode', async () => {
    const first = await start('scan');
    expect(first.status).toBe(200);
    expect(first.json).toMatchObject({ active: true, mode: 'scan', connected: false });
    expect(first.json.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/m\/[A-Za-z0-9_-]{43}$/);
    expect(first.json.url).toContain(`:${first.json.port}/`);
    expect(Buffer.from(first.json.qr_svg_data_url.split(',')[1], 'base64').toString()).toContain('<svg');
    expect((await start('scan')).json.url).toBe(first.json.url);
    expect((await start('qr')).json.url).not.toBe(first.json.url);
    expect((await start('scan', bob)).json.url).not.toBe(first.json.url);
    const bad = await start('video');
    expect(bad.status).toBe(422);
    expect(bad.json.detail).toMatch(/mode/);
    expect((await call(core, '/mobile/pairing/status', { headers: alice })).json).toEqual({ active: true, connected: false, modes: ['scan', 'qr'] });
  });

  it('answers 409 in words when the PC has no LAN address', async () => {
    interfaces = ONLY_INTERNAL_AND_LINK_LOCAL;
    const reply = await start('camera');
    expect(reply.status).toBe(409);
    expect(reply.json.detail).toBe('This PC has no Wi-Fi or LAN address: connect it to a network, or use the USB cable.');
  });

  it('serves a locked-down page that the first phone claims; any other device gets 410', async () => {
    const url: string = (await start('camera')).json.url;
    const page = await phone(url);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toMatch(/^default-src 'none'; script-src 'nonce-[^']+'/);
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    expect(page.headers.get('cache-control')).toBe('no-store');
    expect(page.headers.get('access-control-allow-origin')).toBeNull();
    expect(page.headers.get('set-cookie')).toMatch(/HttpOnly; SameSite=Strict/);
    expect(page.text).toContain('accept="image/jpeg,image/png,image/webp" capture="environment"');
    const nonce = /nonce-([^']+)'/.exec(page.headers.get('content-security-policy')!)![1];
    expect(page.text).toContain(`<script nonce="${nonce}">`);
    expect((await call(core, '/mobile/pairing/status', { headers: alice })).json.connected).toBe(true);
    expect((await start('camera')).json.connected).toBe(true);
    // Another app's pairing has no phone yet, though the user's camera pairing has one.
    await start('qr');
    expect((await call(core, '/mobile/pairing/status?mode=qr', { headers: alice })).json).toEqual({ active: true, connected: false, modes: ['qr'] });
    expect((await call(core, '/mobile/pairing/status?mode=camera', { headers: alice })).json.connected).toBe(true);

    expect((await phone(url, { cookie: page.cookie })).status).toBe(200);
    const other = await phone(url);
    expect(other.status).toBe(410);
    expect(other.text).toBe('This code was already used. Start a new pairing on the PC.');
    const otherUpload = await phone(`${url}/upload`, { method: 'POST', body: JPEG, cookie: 'vemo_phone=guess' });
    expect(otherUpload.status).toBe(410);
    const voice = await phone((await start('voice')).json.url);
    expect(voice.text).toContain('accept="audio/*" capture');
  });

  it('takes an upload only from the claiming phone, sniffs its type and cleans its name', async () => {
    const url: string = (await start('camera')).json.url;
    const early = await phone(`${url}/upload`, { method: 'POST', body: JPEG });
    expect([early.status, JSON.parse(early.text).detail]).toEqual([403, 'Open the pairing page on this phone first.']);
    const { cookie } = await claimed('camera');
    expect((await phone(`${url}/upload`, { method: 'POST', body: JPEG })).status).toBe(410);
    const cases: Array<[string | undefined, string | RegExp]> = [
      ['IMG_0042.png', 'IMG_0042.jpg'],
      [encodeURIComponent('../../Fotó <1>.jpeg'), 'Fotó 1.jpg'],
      ['x'.repeat(300) + '.jpg', 'x'.repeat(100) + '.jpg'],
      [undefined, /^phone-1000000\.jpg$/],
    ];
    for (const [name, expected] of cases) {
      const sent = await phone(`${url}/upload`, { method: 'POST', body: JPEG, cookie, name });
      expect(sent.status).toBe(200);
      expect(JSON.parse(sent.text).filename).toMatch(expected);
    }
    const items = await inbox('camera');
    expect(items.map((i: { filename: string }) => i.filename)).toEqual(['IMG_0042.jpg', 'Fotó 1.jpg', 'x'.repeat(100) + '.jpg', 'phone-1000000.jpg']);
    expect(items[0].data_url).toBe(`data:image/jpeg;base64,${JPEG.toString('base64')}`);
    expect(new Set(items.map((i: { id: string }) => i.id)).size).toBe(items.length);
    expect(await inbox('scan')).toEqual([]);
    expect(await inbox('camera', bob)).toEqual([]);
    expect((await call(core, `/mobile/inbox/${items[0].id}`, { method: 'DELETE', headers: bob })).status).toBe(404);
    expect((await call(core, `/mobile/inbox/${items[0].id}`, { method: 'DELETE', headers: alice })).json).toEqual({ deleted: true });
    expect(await inbox('camera')).toHaveLength(3);
  });

  it('refuses what is not a photo or recording of the pairing, too large, or too many (415, 413, 429)', async () => {
    const { url, cookie } = await claimed('camera');
    const upload = (body: Buffer, at = url, c = cookie) => phone(`${at}/upload`, { method: 'POST', body, cookie: c });
    const text = await upload(Buffer.from('hello, this is text'));
    expect(text.status).toBe(415);
    expect(JSON.parse(text.text).detail).toBe('This is not a JPEG, PNG or WebP photo. Send a JPEG, PNG or WebP photo.');
    expect((await upload(WEBM)).status).toBe(415);
    const big = await upload(Buffer.concat([JPEG, Buffer.alloc(25 * 1024 * 1024)]));
    expect(big.status).toBe(413);
    expect(JSON.parse(big.text).detail).toBe('The file is larger than 25 MB.');
    const voice = await claimed('voice');
    expect((await upload(WEBM, voice.url, voice.cookie)).status).toBe(200);
    expect((await inbox('voice'))[0].data_url).toMatch(/^data:audio\/webm;base64,/);
    for (let i = 1; i < 20; i++) expect((await upload(JPEG)).status).toBe(200);
    const full = await upload(JPEG);
    expect(full.status).toBe(429);
    expect(JSON.parse(full.text).detail).toMatch(/20 items waiting/);
  });

  it('the listener answers only its two routes: no agent API, no CORS', async () => {
    const { url } = await claimed('qr');
    const origin = new URL(url).origin;
    for (const [method, path] of [['POST', '/exec'], ['GET', '/mobile/inbox'], ['GET', '/health'], ['OPTIONS', new URL(url).pathname], ['POST', new URL(url).pathname], ['GET', `${new URL(url).pathname}/upload`], ['GET', '/m/short']]) {
      const reply = await phone(`${origin}${path}`, { method, origin: 'http://evil.example' });
      expect([method, path, reply.status]).toEqual([method, path, 404]);
      expect(reply.headers.get('access-control-allow-origin')).toBeNull();
    }
  });

  it('a pairing ends 10 minutes after the last poll or phone request, and waiting items go after 10 minutes', async () => {
    const { url, cookie } = await claimed('scan');
    expect((await phone(`${url}/upload`, { method: 'POST', body: JPEG, cookie })).status).toBe(200);
    clock += 9 * 60_000;
    expect(await inbox('scan')).toHaveLength(1);
    clock += 9 * 60_000;
    // The poll kept the pairing alive; the item's own time is up.
    expect(await inbox('scan')).toEqual([]);
    expect((await phone(url, { cookie })).status).toBe(200);
    clock += 10 * 60_000;
    expect((await call(core, '/mobile/pairing/status', { headers: alice })).json).toEqual({ active: false, connected: false, modes: [] });
    await expect(phone(url, { cookie })).rejects.toThrow();
    const next = await start('scan');
    expect(next.json.url).not.toBe(url);
  });

  it('stop ends all the user’s pairings and closes the listener', async () => {
    const { url } = await claimed('camera');
    await start('camera', bob);
    expect((await call(core, '/mobile/pairing/stop', { method: 'POST', headers: alice })).json).toEqual({ stopped: 1 });
    expect((await call(core, '/mobile/pairing/status', { headers: bob })).json.active).toBe(true);
    await call(core, '/mobile/pairing/stop', { method: 'POST', headers: bob });
    await expect(phone(url)).rejects.toThrow();
  });
});

/** `adb` as a script of recorded outputs, keyed by the first arguments after the serial. */
function adbRunner(devices: CommandOutcome) {
  const calls: string[][] = [];
  const run = async (request: CommandRequest): Promise<CommandOutcome> => {
    calls.push([request.file, ...request.args]);
    if (request.args[0] === 'devices') return devices;
    return { code: 0, stdout: request.args.includes('am') ? 'Starting: Intent { act=android.intent.action.VIEW }' : '', stderr: '' };
  };
  return { run, calls };
}

describe('pairing a phone over USB', () => {
  const listed = (lines: string): CommandOutcome => ({ code: 0, stdout: `List of devices attached\n${lines}\n\n`, stderr: '' });
  const cases: Array<[string, CommandOutcome, number, RegExp]> = [
    ['no adb', { code: null, stdout: '', stderr: 'spawn adb ENOENT', missing: true }, 503, /adb \(Android platform tools\) is not installed/],
    ['no phone', listed(''), 404, /^No Android phone found over USB: plug it in and allow USB debugging\.$/],
    ['an unauthorized phone', listed('R58M123ABC\tunauthorized'), 409, /R58M123ABC has not allowed USB debugging/],
    ['an offline phone', listed('emulator-5554\toffline'), 404, /No Android phone found/],
  ];
  it.each(cases)('%s: answers in words', async (_name, devices, status, detail) => {
    const core = await startTestCore({ replace: [createMobileFamily({ runner: adbRunner(devices).run })] });
    try {
      const reply = await call(core, '/devices/adb/pair', { method: 'POST', body: { mode: 'scan' }, headers: bearer(await signUserToken({})) });
      expect(reply.status).toBe(status);
      expect(reply.json.detail).toMatch(detail);
    } finally {
      await core.stop();
    }
  });

  it('reverses the loopback listener to the first ready phone and opens the checked address there', async () => {
    const adb = adbRunner(listed('R58M123ABC\tunauthorized\n0123456789ABCDEF\tdevice\nSECOND\tdevice'));
    const core = await startTestCore({ replace: [createMobileFamily({ runner: adb.run, interfaces: () => ONLY_INTERNAL_AND_LINK_LOCAL })] });
    try {
      const user = bearer(await signUserToken({}));
      const reply = await call(core, '/devices/adb/pair', { method: 'POST', body: { mode: 'voice', open_browser: true }, headers: user });
      expect(reply.status).toBe(200);
      const { usb_url: url, port } = reply.json;
      expect(url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${port}/m/[A-Za-z0-9_-]{43}$`));
      expect(reply.json).toMatchObject({ active: true, serial: '0123456789ABCDEF', opened_on_phone: true });
      expect(reply.json.qr_svg_data_url).toMatch(/^data:image\/svg\+xml;base64,/);
      expect(adb.calls).toEqual([
        ['adb', 'devices'],
        ['adb', '-s', '0123456789ABCDEF', 'reverse', `tcp:${port}`, `tcp:${port}`],
        ['adb', '-s', '0123456789ABCDEF', 'shell', 'am', 'start', '-a', 'android.intent.action.VIEW', '-d', url],
      ]);
      const page = await phone(url);
      expect(page.status).toBe(200);
      expect(page.text).toContain('accept="audio/*" capture');
      expect((await call(core, '/mobile/pairing/status', { headers: user })).json.connected).toBe(true);
    } finally {
      await core.stop();
    }
  });
});

describe('what the phone sends', () => {
  it.each([
    ['jpeg', JPEG, 'image/jpeg'],
    ['png', Buffer.from('\x89PNG\r\n\x1a\n\0\0', 'latin1'), 'image/png'],
    ['webp', Buffer.from('RIFF\0\0\0\0WEBPVP8 ', 'latin1'), 'image/webp'],
    ['webm', WEBM, 'audio/webm'],
    ['ogg', Buffer.from('OggS\0\x02', 'latin1'), 'audio/ogg'],
    ['m4a', Buffer.from('\0\0\0\x20ftypM4A \0\0\0\0', 'latin1'), 'audio/mp4'],
    ['mp3 with a tag', Buffer.from('ID3\x04\0\0', 'latin1'), 'audio/mpeg'],
    ['mp3 frame', Buffer.from([0xff, 0xfb, 0x90, 0x64]), 'audio/mpeg'],
    ['wav', Buffer.from('RIFF\0\0\0\0WAVEfmt ', 'latin1'), 'audio/wav'],
    ['html', Buffer.from('<html><script>'), null],
    ['empty', Buffer.alloc(0), null],
  ])('%s is sniffed from its bytes', (_name, bytes, mime) => {
    expect(sniffMedia(bytes)?.mime ?? null).toBe(mime);
  });

  it('a name of only dots or reserved characters falls back to the phone name', () => {
    expect(cleanFileName('...', 'png', 5)).toBe('phone-5.png');
    expect(cleanFileName('C:\\Users\\me\\a:b*c?.webp', 'webp', 5)).toBe('abc.webp');
  });
});
