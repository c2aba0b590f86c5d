// The ocr family over HTTP: printed text read by the real English engine from each accepted type, the checks made
// before anything decodes, and the worker's life (one at a time, replaced after a time-out, ended when idle)
// against a worker the test controls.
import fs from 'node:fs';
import path from 'node:path';
import { encode } from 'fast-png';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bearer, call, signUserToken, startTestCore, type TestCore } from '../../testing/harness';
import { createOcrEngine, type OcrWorker } from './engine';
import { createOcrFamily, MAX_OCR_BYTES } from './routes';

const fixture = (name: string) => fs.readFileSync(path.join(import.meta.dirname, 'fixtures', name));

/** A PNG header claiming a picture of the given size, with no pixels behind it. */
function pngHeader(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(13);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), length, Buffer.from('IHDR'), ihdr, Buffer.alloc(4), Buffer.alloc(64)]);
}

let token: string;
beforeAll(async () => {
  token = await signUserToken({ sub: '3' });
});

const post = (core: TestCore, bytes: Buffer, type: string | null, headers: Record<string, string> = bearer(token)) =>
  call(core, '/ocr', { method: 'POST', rawBody: bytes, headers: { ...headers, ...(type ? { 'content-type': type } : {}) } });

describe('POST /ocr with the real engine', () => {
  let core: TestCore;
  beforeAll(async () => {
    core = await startTestCore();
  }, 60_000);
  afterAll(() => core.stop());

  it.each([
    ['printed.png', 'image/png'],
    ['printed.jpg', 'image/jpeg'],
    ['printed.webp', 'image/webp'],
    ['printed.bmp', 'image/bmp'],
  ])('reads the printed lines of %s', async (name, type) => {
    const reply = await post(core, fixture(name), type);
    expect(reply.status, reply.text).toBe(200);
    expect(reply.json.text).toBe('Invoice 2041 paid in full\nThank you for your order');
  }, 60_000);

  it('answers an empty text for an image without any', async () => {
    const white = Buffer.from(encode({ width: 200, height: 80, data: new Uint8Array(200 * 80 * 3).fill(255), channels: 3 }));
    const reply = await post(core, white, 'image/png');
    expect(reply.status, reply.text).toBe(200);
    expect(reply.json).toEqual({ text: '' });
  }, 60_000);

  it('refuses before decoding: other types, damaged data, huge pictures and large bodies', async () => {
    const png = fixture('printed.png');
    const cases: Array<[string, Buffer, string | null, number, string | RegExp]> = [
      ['a GIF', png, 'image/gif', 415, /^Only PNG, JPEG, WebP and BMP images can be read\. This request was sent as image\/gif\.$/],
      ['JSON', Buffer.from('{"a":1}'), 'application/json', 415, /application\/json/],
      ['no type', png, null, 415, /no content type/],
      ['no body', Buffer.alloc(0), 'image/png', 422, 'The request holds no image.'],
      ['text called PNG', Buffer.from('just some words'), 'image/png', 422, 'The image could not be decoded: its data is damaged or not an image.'],
      ['a GIF called PNG', Buffer.from('GIF89a\x02\x00\x01\x00\x80\x00\x00', 'latin1'), 'image/png', 422, /Only PNG, JPEG, WebP and BMP/],
      ['a truncated PNG', png.subarray(0, 200), 'image/png', 422, 'The image could not be decoded: its data is damaged or not an image.'],
      ['8000 × 6000 pixels', pngHeader(8000, 6000), 'image/png', 413, 'The image is too large to read (40 megapixels at most).'],
      ['over 32 MB', Buffer.alloc(MAX_OCR_BYTES + 1), 'image/png', 413, 'The image is larger than 32 MB.'],
    ];
    for (const [name, bytes, type, status, detail] of cases) {
      const reply = await post(core, bytes, type);
      expect(reply.status, `${name}: ${reply.text}`).toBe(status);
      if (typeof detail === 'string') expect(reply.json.detail, name).toBe(detail);
      else expect(reply.json.detail, name).toMatch(detail);
    }
    // The engine is still there after all that.
    expect((await post(core, png, 'image/png')).json.text).toContain('Invoice 2041');
  }, 60_000);

  it('reads only for a signed-in user', async () => {
    const reply = await post(core, fixture('printed.png'), 'image/png', {});
    expect(reply.status).toBe(401);
    expect(typeof reply.json.detail).toBe('string');
  });
});

/** Workers whose answers the test gives; each records what it was asked. */
function controlledWorkers() {
  const made: Array<{ asked: number; ended: boolean; answers: Array<(text: string) => void> }> = [];
  // Images on live workers at once; a worker that was ended no longer counts.
  let mostAtOnce = 0;
  const running = () => made.filter((w) => !w.ended).reduce((sum, w) => sum + w.answers.length, 0);
  const start = async (): Promise<OcrWorker> => {
    const record = { asked: 0, ended: false, answers: [] as Array<(text: string) => void> };
    made.push(record);
    return {
      recognize: (image) => {
        record.asked++;
        return new Promise<string>((resolve) => {
          const answer = (text: string) => {
            record.answers.splice(record.answers.indexOf(answer), 1);
            resolve(text);
          };
          mostAtOnce = Math.max(mostAtOnce, running() + 1);
          record.answers.push(answer);
          if (image.toString() === 'quick') answer(`read ${record.asked}`);
        });
      },
      terminate: async () => {
        record.ended = true;
      },
    };
  };
  return { start, made, mostAtOnce: () => mostAtOnce };
}

describe('the worker', () => {
  const cores: TestCore[] = [];
  afterEach(async () => Promise.all(cores.splice(0).map((c) => c.stop())));

  it('takes one image at a time, and replaces a worker that took too long with a 504', async () => {
    const workers = controlledWorkers();
    const engine = createOcrEngine({ start: workers.start, timeoutMs: 300 });
    const core = await startTestCore({ replace: [createOcrFamily(() => engine)] });
    cores.push(core);
    // The route checks the header first, so the worker sees these bytes only through the engine.
    expect(workers.made).toHaveLength(0);
    const [slow, quick] = [engine.read(Buffer.from('slow')), engine.read(Buffer.from('quick'))];
    const slowFailure = await slow.catch((error: { statusCode: number; detail: string }) => error);
    expect(slowFailure).toMatchObject({ statusCode: 504, detail: 'Reading the image took longer than 0 seconds; try a smaller or clearer image.' });
    expect(await quick).toBe('read 1');
    expect(workers.made.map((w) => w.ended)).toEqual([true, false]);
    expect(workers.mostAtOnce()).toBe(1);

    const reply = await post(core, fixture('printed.png'), 'image/png');
    expect(reply.status).toBe(504);
    expect(reply.json.detail).toMatch(/^Reading the image took longer than/);
    expect(workers.made.map((w) => w.ended)).toEqual([true, true]);
  });

  it('starts at first use, ends after the idle time and starts again for the next image', async () => {
    const workers = controlledWorkers();
    const engine = createOcrEngine({ start: workers.start, idleMs: 50 });
    expect(await engine.read(Buffer.from('quick'))).toBe('read 1');
    expect(await engine.read(Buffer.from('quick'))).toBe('read 2');
    expect(workers.made).toHaveLength(1);
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(workers.made[0].ended).toBe(true);
    expect(await engine.read(Buffer.from('quick'))).toBe('read 1');
    expect(workers.made).toHaveLength(2);
    await engine.close();
    expect(workers.made[1].ended).toBe(true);
  });

  it('says so in a 503 when the engine cannot start, and tries again next time', async () => {
    let tries = 0;
    const engine = createOcrEngine({
      start: async () => {
        tries++;
        throw new Error('the trained data is missing');
      },
    });
    await expect(engine.read(Buffer.from('x'))).rejects.toMatchObject({ statusCode: 503, detail: 'Offline text reading could not start: the trained data is missing' });
    await expect(engine.read(Buffer.from('x'))).rejects.toMatchObject({ statusCode: 503 });
    expect(tries).toBe(2);
  });
});
