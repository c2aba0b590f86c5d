import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, call, signUserToken, startTestCore, type TestCore } from '../../testing/harness';
import { runCommand, type CommandOutcome, type CommandRequest } from '../printers/commands';
import { cleanColour } from './process';
import { createScannerFamily } from './routes';
import { WIA_LIST_SCRIPT, WIA_SCAN_SCRIPT, parseScanimageList, saneScannerSystem, wiaScannerSystem } from './scanners';

const hasScanimage = (() => {
  try {
    execFileSync('scanimage', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

/** A page-like light quadrilateral on a dark desk, as PNG bytes. */
async function pagePhoto(points: Array<[number, number]>, width = 800, height = 600): Promise<Buffer> {
  const polygon = points.map(([x, y]) => `${x},${y}`).join(' ');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="#2a2a2a"/><polygon points="${polygon}" fill="#ececec"/>
    <text x="${points[0][0] + 60}" y="${points[0][1] + 80}" font-size="28" fill="#202020">Invoice 2041</text></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

const dataUrl = (bytes: Buffer, type = 'image/png') => `data:${type};base64,${bytes.toString('base64')}`;

/** A real PNG whose header claims `width`×`height` pixels (a decompression bomb's shape). */
async function claimedSizePng(width: number, height: number): Promise<Buffer> {
  const png = await sharp({ create: { width: 1, height: 1, channels: 3, background: '#fff' } }).png().toBuffer();
  const ihdr = png.subarray(12, 29);
  ihdr.writeUInt32BE(width, 4);
  ihdr.writeUInt32BE(height, 8);
  png.writeUInt32BE(zlib.crc32(ihdr), 29);
  return png;
}

async function decoded(url: string) {
  const bytes = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
  return sharp(bytes).raw().toBuffer({ resolveWithObject: true });
}

function scripted(answer: (request: CommandRequest) => Partial<CommandOutcome>) {
  const asked: CommandRequest[] = [];
  const run = async (request: CommandRequest): Promise<CommandOutcome> => {
    asked.push(request);
    return { code: 0, stdout: '', stderr: '', ...answer(request) };
  };
  return { run, asked };
}

describe('scanner family over HTTP', () => {
  let core: TestCore;
  let token: string;
  let saneConfig: string;
  beforeAll(async () => {
    // SANE's "test" backend stands in for a scanner: a config folder whose dll.conf names only it.
    saneConfig = fs.mkdtempSync(path.join(os.tmpdir(), 'vemo-sane-'));
    fs.writeFileSync(path.join(saneConfig, 'dll.conf'), 'test\n');
    const run = (request: CommandRequest) => runCommand({ ...request, env: { ...request.env, SANE_CONFIG_DIR: saneConfig } });
    core = await startTestCore({ replace: [createScannerFamily(saneScannerSystem(run), () => 1700000000000)] });
    token = await signUserToken({});
  });
  afterAll(async () => {
    await core.stop();
    fs.rmSync(saneConfig, { recursive: true, force: true });
  });
  const post = (url: string, body: unknown) => call(core, url, { method: 'POST', body, headers: bearer(token) });

  it.skipIf(!hasScanimage)('lists SANE test devices and scans a PNG page from the first or a named one', async () => {
    const listed = await call(core, '/devices/scanners', { headers: bearer(token) });
    expect(listed.status).toBe(200);
    expect(listed.json.scanners[0]).toEqual({ name: 'Noname frontend-tester virtual device', device_id: 'test:0' });

    for (const device_id of [null, 'test:1']) {
      const scanned = await post('/devices/scan', { device_id, run_ocr: false });
      expect(scanned.status).toBe(200);
      expect(scanned.json.filename).toBe('scan-1700000000000.png');
      const meta = await sharp(Buffer.from(scanned.json.data_url.split(',')[1], 'base64')).metadata();
      expect(meta.format).toBe('png');
      expect(meta.density).toBe(300);
    }
  });

  it.each([
    ['an unlisted device', { device_id: 'net:10.0.0.9:epson' }, 404, /no scanner "net:10.0.0.9:epson"/],
    ['reading text while scanning', { device_id: null, run_ocr: true }, 422, /Extract text/],
  ])('refuses %s', async (_what, body, status, detail) => {
    const reply = await post('/devices/scan', body);
    expect(reply.status).toBe(status);
    expect(reply.json.detail).toMatch(detail);
  });

  it('finds a tilted light page on a dark desk within 2 % of its corners', async () => {
    const corners: Array<[number, number]> = [[140, 90], [650, 130], [610, 540], [110, 500]];
    const reply = await post('/devices/scan/detect', { data_url: dataUrl(await pagePhoto(corners)) });
    expect(reply.status).toBe(200);
    expect(reply.json.detected).toBe(true);
    reply.json.corners.forEach(([x, y]: [number, number], i: number) => {
      expect(Math.abs(x - corners[i][0] / 800)).toBeLessThan(0.02);
      expect(Math.abs(y - corners[i][1] / 600)).toBeLessThan(0.02);
    });
  });

  it.each([
    ['an even grey image', sharp({ create: { width: 300, height: 200, channels: 3, background: '#808080' } })],
    ['a small light patch', sharp(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300"><rect width="100%" height="100%" fill="#111"/><rect x="20" y="20" width="80" height="60" fill="#fff"/></svg>'))],
  ])('gives the full frame, not detected, for %s', async (_what, image) => {
    const reply = await post('/devices/scan/detect', { data_url: dataUrl(await image.png().toBuffer()) });
    expect(reply.json).toEqual({ corners: [[0, 0], [1, 0], [1, 1], [0, 1]], detected: false });
  });

  const full = [[0, 0], [1, 0], [1, 1], [0, 1]];

  it.each([
    ['A4 at 200 dpi', { page_size: 'a4', dpi: 200, rotate_deg: 0 }, 1654, 2339],
    ['A4 turned a quarter', { page_size: 'a4', dpi: 200, rotate_deg: 90 }, 2339, 1654],
    ['Letter at 150 dpi', { page_size: 'letter', dpi: 150, rotate_deg: 180 }, 1275, 1650],
    ['auto at 150 dpi keeps the crop aspect', { page_size: 'auto', dpi: 150, rotate_deg: 0 }, 1316, 1754],
  ])('renders %s', async (_what, settings, width, height) => {
    // A portrait crop (3:4) of a landscape photo, so the crop's orientation decides the page's.
    const photo = await pagePhoto([[250, 50], [550, 50], [550, 450], [250, 450]]);
    const corners = [[250 / 800, 50 / 600], [550 / 800, 50 / 600], [550 / 800, 450 / 600], [250 / 800, 450 / 600]];
    const reply = await post('/devices/scan/process', { data_url: dataUrl(photo), corners, filter_mode: 'original', ...settings });
    expect(reply.status).toBe(200);
    expect([reply.json.width, reply.json.height]).toEqual([width, height]);
    const image = await decoded(reply.json.data_url);
    expect([image.info.width, image.info.height]).toEqual([width, height]);
    expect(reply.json.data_url.startsWith('data:image/jpeg;base64,')).toBe(true);
  });

  it('turns clockwise: the top-left of the source lands top-right after 90°', async () => {
    // The left half black, the right half white: after a clockwise quarter the top is black, the bottom white.
    const halves = await sharp(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="200" height="100"><rect width="100" height="100" fill="#000"/><rect x="100" width="100" height="100" fill="#fff"/></svg>')).png().toBuffer();
    const reply = await post('/devices/scan/process', { data_url: dataUrl(halves), corners: full, rotate_deg: 90, filter_mode: 'grayscale', dpi: 72, page_size: 'auto' });
    const { data, info } = await decoded(reply.json.data_url);
    const at = (x: number, y: number) => data[(y * info.width + x) * info.channels];
    expect(info.height).toBeGreaterThan(info.width);
    expect(at(info.width >> 1, 10)).toBeLessThan(40);
    expect(at(info.width >> 1, info.height - 10)).toBeGreaterThan(215);
  });

  it('makes black-and-white pages as PNG with two levels only', async () => {
    const photo = await pagePhoto([[100, 60], [700, 60], [700, 560], [100, 560]]);
    const reply = await post('/devices/scan/process', { data_url: dataUrl(photo), corners: full, filter_mode: 'bw', dpi: 72, page_size: 'a4' });
    expect(reply.json.data_url.startsWith('data:image/png;base64,')).toBe(true);
    const { data } = await decoded(reply.json.data_url);
    expect(new Set(data)).toEqual(new Set([0, 255]));
  });

  it.each([
    ['three corners', { corners: full.slice(0, 3) }, /exactly four/],
    ['a corner outside the image', { corners: [[0, 0], [1.2, 0], [1, 1], [0, 1]] }, /corners/],
    ['corners on one line', { corners: [[0, 0], [0.5, 0.5], [1, 1], [0.2, 0.2]] }, /no area|one line/],
    ['a quarter-and-a-bit turn', { rotate_deg: 45 }, /rotate_deg/],
    ['an unknown filter', { filter_mode: 'sepia' }, /filter_mode/],
    ['a link instead of a data URL', { data_url: 'https://example.com/page.png' }, /data URL/],
    ['bytes that are no image', { data_url: 'data:image/png;base64,aGVsbG8gd29ybGQ=' }, /could not be read/],
  ])('answers 422 for %s', async (_what, change, detail) => {
    const photo = await pagePhoto([[100, 60], [700, 60], [700, 560], [100, 560]]);
    const reply = await post('/devices/scan/process', { data_url: dataUrl(photo), corners: full, dpi: 72, ...change });
    expect(reply.status).toBe(422);
    expect(reply.json.detail).toMatch(detail);
  });

  it('refuses an image past 100 megapixels before decoding it', async () => {
    const bomb = dataUrl(await claimedSizePng(20_000, 20_000));
    for (const [url, body] of [['/devices/scan/detect', { data_url: bomb }], ['/devices/scan/process', { data_url: bomb, corners: full }]] as const) {
      const reply = await post(url, body);
      expect(reply.status).toBe(422);
      expect(reply.json.detail).toMatch(/100 megapixels/);
    }
  });

  it('needs a signed-in user', async () => {
    const reply = await call(core, '/devices/scanners');
    expect(reply.status).toBe(401);
  });
});

describe('the clean colour filter', () => {
  it('stretches greyish paper and ink to white and black, and clamps instead of wrapping round', () => {
    // 50 paper pixels at 180, 48 ink at 90, a stray bright red one and a stray dark one.
    const pixels: number[] = [];
    for (let i = 0; i < 50; i++) pixels.push(180, 180, 180);
    for (let i = 0; i < 48; i++) pixels.push(90, 90, 90);
    pixels.push(255, 40, 40, 10, 10, 10);
    const rgb = Buffer.from(pixels);
    cleanColour(rgb);
    expect([...rgb.subarray(0, 3)]).toEqual([255, 255, 255]);
    expect([...rgb.subarray(150, 153)]).toEqual([0, 0, 0]);
    expect(rgb[294]).toBe(255);
    expect([...rgb.subarray(297, 300)]).toEqual([0, 0, 0]);
  });
});

describe('scanimage output', () => {
  it('reads device ids and names, and a machine without scanners', () => {
    const text = "device `epson2:net:192.168.1.20' is an Epson PID flatbed scanner\ndevice `test:0' is a Noname frontend-tester virtual device\n";
    expect(parseScanimageList(text)).toEqual([
      { name: 'Epson PID flatbed scanner', device_id: 'epson2:net:192.168.1.20' },
      { name: 'Noname frontend-tester virtual device', device_id: 'test:0' },
    ]);
    expect(parseScanimageList('\nNo scanners were identified. If you were expecting something different,\n')).toEqual([]);
  });

  it('names the package to install when scanimage is missing', async () => {
    const { run } = scripted(() => ({ code: null, missing: true }));
    await expect(saneScannerSystem(run).list()).rejects.toMatchObject({ statusCode: 503, detail: expect.stringMatching(/sane-utils/) });
  });
});

describe('WIA through PowerShell', () => {
  it('lists scanners from the script, one or many', async () => {
    for (const [stdout, expected] of [
      ['{"name":"Canon LiDE 300","device_id":"{6BDD1FC6-810F-11D0-BEC7-08002BE2092F}\\\\0000"}', 1],
      ['[{"name":"A","device_id":"a"},{"name":"B","device_id":"b"}]', 2],
      ['[]', 0],
    ] as const) {
      const { run, asked } = scripted(() => ({ stdout }));
      expect(await wiaScannerSystem(run).list()).toHaveLength(expected);
      expect(asked[0]).toMatchObject({ file: 'powershell.exe', input: WIA_LIST_SCRIPT });
    }
  });

  it('passes the device and the file in the environment, never in the script, and reads the saved page', async () => {
    const page = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#fff' } }).png().toBuffer();
    const device = "{6BDD1FC6}\\0000'; Remove-Item C:\\ -Recurse; '";
    const { run, asked } = scripted((request) => {
      fs.writeFileSync(request.env!.VEMO_SCAN_FILE, page);
      return {};
    });
    expect(await wiaScannerSystem(run).scan(device)).toEqual(page);
    expect(asked[0].input).toBe(WIA_SCAN_SCRIPT);
    expect(asked[0].env).toMatchObject({ VEMO_SCAN_DEVICE: device, VEMO_SCAN_DPI: '300' });
    expect(fs.existsSync(asked[0].env!.VEMO_SCAN_FILE)).toBe(false);
  });

  it.each([
    ['PowerShell is missing', { code: null, missing: true }, 503, /powershell\.exe/],
    ['the scanner is gone', { code: 1, stderr: 'The scanner is no longer connected.\n' }, 502, /no longer connected/],
    ['the scan never ends', { code: null, timedOut: true }, 504, /did not answer in time/],
    ['it sends no image', { code: 0 }, 502, /without sending an image/],
  ])('explains when %s', async (_what, outcome, status, detail) => {
    const { run } = scripted(() => outcome);
    await expect(wiaScannerSystem(run).scan('dev')).rejects.toMatchObject({ statusCode: status, detail: expect.stringMatching(detail) });
  });
});
