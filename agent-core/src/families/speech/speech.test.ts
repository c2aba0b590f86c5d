// The speech family over HTTP: recordings decoded and checked before the recogniser, the engines' 503s, real
// espeak-ng for spoken replies, and the Windows engines against a recording runner.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { ALL_FORMATS, BufferSource, BufferTarget, EncodedAudioPacketSource, EncodedPacketSink, Input, OggOutputFormat, Output } from 'mediabunny';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bearer, call, signUserToken, startTestCore, TEST_TOKEN, type TestCore } from '../../testing/harness';
import { speechModelFolder, WINDOWS_RECOGNIZE_SCRIPT, type Recognizer } from './recognizers';
import { createSpeechFamily, MAX_RECORDING_BYTES } from './routes';
import { POWERSHELL_ARGS, type HelperRequest, type HelperRunner } from './runner';
import { WINDOWS_SPEAK_SCRIPT, WINDOWS_VOICES_SCRIPT } from './synthesizers';
import { readWav, writeWav } from './wav';

const WEBM = fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'speech.webm'));
/** What Chromium's recorder made of 2.6 s of espeak-ng speech. */
const WEBM_SECONDS = 2.55;

let token: string;
beforeAll(async () => {
  token = await signUserToken({ sub: '7' });
});

const cores: TestCore[] = [];
afterEach(async () => {
  await Promise.all(cores.splice(0).map((c) => c.stop()));
});

async function start(engines: Parameters<typeof createSpeechFamily>[0] = {}) {
  const core = await startTestCore({ replace: [createSpeechFamily(engines)] });
  cores.push(core);
  return core;
}

/** A recogniser that keeps what it was given. */
function fakeRecognizer(text = 'hello there') {
  const heard: Array<{ seconds: number; language: string | null }> = [];
  const recognizer: Recognizer = {
    status: async () => ({ engine: 'test' }),
    transcribe: async (samples, language) => {
      heard.push({ seconds: samples.length / 16000, language });
      return { text, language: language ?? 'en' };
    },
  };
  return { recognizer, heard };
}

const upload = (core: TestCore, bytes: Buffer | Uint8Array, type: string, query = '') =>
  call(core, `/transcribe${query}`, { method: 'POST', rawBody: Buffer.from(bytes), headers: { ...bearer(token), 'content-type': type } });

async function webmAsOgg(bytes: Buffer): Promise<Uint8Array> {
  const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
  const track = (await input.getPrimaryAudioTrack())!;
  const decoderConfig = (await track.getDecoderConfig())!;
  const output = new Output({ format: new OggOutputFormat(), target: new BufferTarget() });
  const source = new EncodedAudioPacketSource('opus');
  output.addAudioTrack(source);
  await output.start();
  let first = true;
  for await (const packet of new EncodedPacketSink(track).packets()) {
    await source.add(packet, first ? { decoderConfig } : undefined);
    first = false;
  }
  await output.finalize();
  return new Uint8Array(output.target.buffer!);
}

describe('POST /transcribe', () => {
  it('decodes WebM, Ogg and WAV to 16 kHz mono of the recording\'s length and hands it to the recogniser', async () => {
    const { recognizer, heard } = fakeRecognizer();
    const core = await start({ recognizer });
    const tone = new Float32Array(44100 * 1.5).map((_, i) => 0.3 * Math.sin(i / 10));
    const cases: Array<[string, Uint8Array, string, number]> = [
      ['webm', WEBM, 'audio/webm;codecs=opus', WEBM_SECONDS],
      ['ogg', await webmAsOgg(WEBM), 'audio/ogg', WEBM_SECONDS],
      ['wav', writeWav(tone, 44100), 'application/octet-stream', 1.5],
    ];
    for (const [name, bytes, type, seconds] of cases) {
      const reply = await upload(core, bytes, type, name === 'webm' ? '?language=id&fast=true' : '?fast=true');
      expect(reply.status, `${name}: ${reply.text}`).toBe(200);
      expect(reply.json).toEqual({ text: 'hello there', language: name === 'webm' ? 'id' : 'en' });
      expect(Math.abs(heard.at(-1)!.seconds - seconds), name).toBeLessThan(0.3);
    }
    expect(heard.map((h) => h.language)).toEqual(['id', null, null]);
  });

  it('refuses what it cannot read before the recogniser sees it', async () => {
    const { recognizer, heard } = fakeRecognizer();
    const core = await start({ recognizer });
    const m4a = Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypM4A '), Buffer.alloc(64)]);
    const longWav = writeWav(new Float32Array(8000 * 131), 8000);
    const cases: Array<[string, Buffer, string, number, RegExp]> = [
      ['empty', Buffer.alloc(0), 'audio/webm', 415, /could not be read: it is empty\./],
      ['text as audio', Buffer.from('hello, this is not sound'), 'audio/webm', 415, /could not be read: it is not WebM, Ogg, WAV or MP3/],
      ['text body', Buffer.from('hello'), 'text/plain', 415, /sent as text\/plain/],
      ['cut webm', WEBM.subarray(0, 100), 'audio/webm', 415, /could not be read: /],
      ['m4a', m4a, 'audio/mp4', 415, /M4A\/AAC/],
      ['over 130 s', longWav, 'audio/wav', 413, /longer than 130 seconds/],
    ];
    for (const [name, bytes, type, status, detail] of cases) {
      const reply = await upload(core, bytes, type);
      expect(reply.status, name).toBe(status);
      expect(reply.json.detail, name).toMatch(detail);
    }
    const bad = await upload(core, WEBM, 'audio/webm', '?language=en_US');
    expect(bad.status).toBe(422);
    expect(heard).toEqual([]);
  });

  it('refuses a body over 25 MB with 413', async () => {
    const core = await start({ recognizer: fakeRecognizer().recognizer });
    const reply = await upload(core, Buffer.alloc(MAX_RECORDING_BYTES + 1), 'audio/wav');
    expect(reply.status).toBe(413);
    expect(reply.json.detail).toBe('The recording is larger than 25 MB.');
  });

  it('needs a signed-in user', async () => {
    const core = await start({ recognizer: fakeRecognizer().recognizer });
    for (const [method, url] of [['GET', '/transcribe/status'], ['POST', '/transcribe'], ['GET', '/tts/status'], ['POST', '/tts']]) {
      expect((await call(core, url, { method })).status, url).toBe(401);
    }
  });
});

describe('recognition engines', () => {
  it('answers 503 on both routes when no engine is there, saying where a model goes', async () => {
    const core = await start({ platform: 'linux' });
    const folder = speechModelFolder(core.dataDir);
    const status = await call(core, '/transcribe/status', { headers: bearer(token) });
    const transcribe = await upload(core, WEBM, 'audio/webm');
    for (const reply of [status, transcribe]) {
      expect(reply.status).toBe(503);
      expect(reply.json.detail).toMatch(/^Speech recognition model is not installed\./);
      expect(reply.json.detail).toContain(folder);
    }
  });

  it('answers 503 when the model folder holds files sherpa-onnx cannot load, and keeps serving', async () => {
    const core = await start({ platform: 'linux' });
    const folder = speechModelFolder(core.dataDir);
    fs.mkdirSync(folder, { recursive: true });
    for (const name of ['tiny-encoder.onnx', 'tiny-decoder.onnx', 'tiny-tokens.txt']) fs.writeFileSync(path.join(folder, name), 'not a model');
    for (const reply of [await call(core, '/transcribe/status', { headers: bearer(token) }), await upload(core, WEBM, 'audio/webm')]) {
      expect(reply.status).toBe(503);
      expect(reply.json.detail).toBe(`The speech recognition model in ${folder} could not be loaded. Replace it with a complete Whisper model for sherpa-onnx.`);
    }
    expect((await call(core, '/health')).status).toBeLessThan(500);
  });

  it('runs Windows dictation through a fixed script with the file and language in the environment', async () => {
    const calls: Array<HelperRequest & { wav?: Buffer }> = [];
    const run: HelperRunner = async (request) => {
      const wavPath = request.env?.VEMO_SPEECH_WAV;
      calls.push({ ...request, wav: wavPath ? fs.readFileSync(wavPath) : undefined });
      const script = Buffer.from(request.args.at(-1)!, 'base64').toString('utf16le');
      const stdout = script === WINDOWS_RECOGNIZE_SCRIPT ? JSON.stringify({ text: ' selamat pagi ', language: 'id' }) : JSON.stringify(['id-ID', 'en-US']);
      return { code: 0, stdout: Buffer.from(stdout), stderr: '' };
    };
    const core = await start({ platform: 'win32', run });
    expect((await call(core, '/transcribe/status', { headers: bearer(token) })).json).toEqual({ downloaded: true, engine: 'windows' });
    const reply = await upload(core, WEBM, 'audio/webm', '?language=id');
    expect(reply.json).toEqual({ text: 'selamat pagi', language: 'id' });
    const recognize = calls.at(-1)!;
    expect(recognize.file).toBe('powershell.exe');
    expect(recognize.args.slice(0, -1)).toEqual(POWERSHELL_ARGS);
    expect(recognize.env?.VEMO_SPEECH_LANGUAGE).toBe('id');
    expect(readWav(recognize.wav!).sampleRate).toBe(16000);
    expect(fs.existsSync(recognize.env!.VEMO_SPEECH_WAV)).toBe(false);
  });
});

/** espeak-ng processes started by this test process. */
function espeakChildren(): number[] {
  const found: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue; // ended since the listing
    }
    stat = stat.replace(/^\d+ \((.*)\) /s, (_, comm: string) => `${comm.replace(/ /g, '_')} `);
    const [comm, , ppid] = stat.split(' ');
    if (comm === 'espeak-ng' && Number(ppid) === process.pid) found.push(Number(entry));
  }
  return found;
}

describe.skipIf(process.platform !== 'linux')('POST /tts with espeak-ng', () => {
  let core: TestCore;
  beforeAll(async () => {
    core = await startTestCore({ replace: [createSpeechFamily({ platform: 'linux' })] });
  });
  afterAll(() => core.stop());

  const speak = (body: unknown) => call(core, '/tts', { method: 'POST', body, headers: bearer(token) });

  it('speaks a text as WAV whose sizes match its bytes', async () => {
    const reply = await new Promise<{ status: number; type: string; bytes: Buffer }>((resolve, reject) => {
      const request = http.request(
        { host: '127.0.0.1', port: core.port(), path: '/tts', method: 'POST', headers: { 'x-vemo-token': TEST_TOKEN, ...bearer(token), 'content-type': 'application/json' } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode!, type: String(res.headers['content-type']), bytes: Buffer.concat(chunks) }));
        },
      );
      request.on('error', reject);
      request.end(JSON.stringify({ text: 'Selamat pagi, Ana.', language: 'id' }));
    });
    expect(reply.status).toBe(200);
    expect(reply.type).toBe('audio/wav');
    expect(reply.bytes.toString('ascii', 0, 4)).toBe('RIFF');
    expect(reply.bytes.readUInt32LE(4)).toBe(reply.bytes.length - 8);
    const audio = readWav(reply.bytes);
    expect(audio.channels[0].length / audio.sampleRate).toBeGreaterThan(0.5);
  });

  it('reads the text as words, never as options', async () => {
    const cwd = process.cwd();
    const reply = await speak({ text: '-w x', language: null });
    expect(reply.status).toBe(200);
    expect(reply.text.startsWith('RIFF')).toBe(true);
    for (const dir of [cwd, core.dataDir]) expect(fs.existsSync(path.join(dir, 'x'))).toBe(false);
  });

  it('names the voice of a language, and the default voice for a language without one', async () => {
    const status = async (language: string) => (await call(core, `/tts/status?language=${language}`, { headers: bearer(token) })).json;
    expect(await status('id')).toEqual({ downloaded: true, engine: 'espeak-ng', voice: 'id', default_voice: false });
    expect(await status('pt-BR')).toMatchObject({ voice: 'pt-br', default_voice: false });
    const unknown = await status('zz');
    expect(unknown).toMatchObject({ downloaded: true, default_voice: true });
    expect(unknown.voice).toMatch(/default voice; none is installed for "zz"/);
    expect((await speak({ text: 'Hello.', language: 'zz' })).status).toBe(200);
  });

  it('answers 422 for texts and language tags it does not take', async () => {
    const cases: unknown[] = [
      { text: '   ', language: null },
      { text: 'x'.repeat(4001), language: null },
      { text: 'Hi.', language: 'e' },
      { text: 'Hi.', language: 'en_US' },
      { text: 'Hi.', language: 'english!' },
      { text: 'Hi.', language: 'en-toolongsubtag' },
      { language: 'en' },
    ];
    for (const body of cases) expect((await speak(body)).status, JSON.stringify(body)).toBe(422);
    expect((await call(core, '/tts/status?language=-v', { headers: bearer(token) })).status).toBe(422);
  });

  it('ends espeak-ng when the client goes away', async () => {
    const request = http.request({
      host: '127.0.0.1',
      port: core.port(),
      path: '/tts',
      method: 'POST',
      headers: { 'x-vemo-token': TEST_TOKEN, ...bearer(token), 'content-type': 'application/json' },
    });
    request.on('error', () => {});
    request.end(JSON.stringify({ text: 'A long reply that takes espeak a while to say. '.repeat(80), language: 'en' }));
    const started = Date.now();
    while (espeakChildren().length === 0 && Date.now() - started < 5000) await new Promise((r) => setTimeout(r, 5));
    expect(espeakChildren().length).toBeGreaterThan(0);
    request.destroy();
    const ending = Date.now();
    while (espeakChildren().length > 0 && Date.now() - ending < 5000) await new Promise((r) => setTimeout(r, 20));
    expect(espeakChildren()).toEqual([]);
  });
});

describe('speech output seams', () => {
  it('runs at most four syntheses at once; the others wait their turn', async () => {
    const started: string[] = [];
    const release: Array<() => void> = [];
    const run: HelperRunner = (request) => {
      if (request.args.includes('--voices')) return Promise.resolve({ code: 0, stdout: Buffer.from('Pty Language Age/Gender VoiceName File\n 5  en  --/M  English  gmw/en\n'), stderr: '' });
      started.push(request.input!);
      return new Promise((resolve) => release.push(() => resolve({ code: 0, stdout: writeWav(new Float32Array(10), 22050), stderr: '' })));
    };
    const core = await start({ platform: 'linux', run });
    const replies = Array.from({ length: 6 }, (_, i) => call(core, '/tts', { method: 'POST', body: { text: `s${i}`, language: null }, headers: bearer(token) }));
    while (started.length < 4) await new Promise((r) => setTimeout(r, 5));
    await new Promise((r) => setTimeout(r, 50));
    expect(started).toHaveLength(4);
    release.shift()!();
    while (started.length < 5) await new Promise((r) => setTimeout(r, 5));
    while (release.length) {
      release.shift()!();
      await new Promise((r) => setTimeout(r, 10));
    }
    expect((await Promise.all(replies)).map((r) => r.status)).toEqual([200, 200, 200, 200, 200, 200]);
    expect([...started].sort()).toEqual(['s0', 's1', 's2', 's3', 's4', 's5']);
  });

  it('says so when espeak-ng is not installed', async () => {
    const run: HelperRunner = async () => ({ code: null, stdout: Buffer.alloc(0), stderr: 'spawn espeak-ng ENOENT', missing: true });
    const core = await start({ platform: 'linux', run });
    for (const reply of [await call(core, '/tts/status', { headers: bearer(token) }), await call(core, '/tts', { method: 'POST', body: { text: 'Hi.', language: null }, headers: bearer(token) })]) {
      expect(reply.status).toBe(503);
      expect(reply.json.detail).toBe('Speech output is not installed. Install espeak-ng.');
    }
  });

  it('speaks on Windows through a fixed script, the text, voice and file in the environment', async () => {
    const calls: HelperRequest[] = [];
    const run: HelperRunner = async (request) => {
      calls.push(request);
      const script = Buffer.from(request.args.at(-1)!, 'base64').toString('utf16le');
      if (script === WINDOWS_VOICES_SCRIPT) {
        return { code: 0, stdout: Buffer.from(JSON.stringify([{ name: 'Microsoft David', language: 'en-US' }, { name: 'Microsoft Andika', language: 'id-ID' }])), stderr: '' };
      }
      expect(script).toBe(WINDOWS_SPEAK_SCRIPT);
      fs.writeFileSync(request.env!.VEMO_TTS_WAV, writeWav(new Float32Array(100), 16000));
      return { code: 0, stdout: Buffer.alloc(0), stderr: '' };
    };
    const core = await start({ platform: 'win32', run });
    const text = "'; Remove-Item C:\\ -Recurse; '";
    const reply = await call(core, '/tts', { method: 'POST', body: { text, language: 'id' }, headers: bearer(token) });
    expect(reply.status).toBe(200);
    expect(reply.text.startsWith('RIFF')).toBe(true);
    const speakCall = calls.at(-1)!;
    expect(speakCall.env).toMatchObject({ VEMO_TTS_TEXT: text, VEMO_TTS_VOICE: 'Microsoft Andika' });
    expect(speakCall.args.join(' ')).not.toContain('Remove-Item');
    expect(fs.existsSync(speakCall.env!.VEMO_TTS_WAV)).toBe(false);
    const status = await call(core, '/tts/status?language=fr', { headers: bearer(token) });
    expect(status.json).toMatchObject({ engine: 'windows', default_voice: true });
  });
});
