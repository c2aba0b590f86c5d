// Speech through agent-core (the built program, a child with a temporary data folder), two figures:
// - a reply's first sentence to its clip ready: POST /tts with it until the whole WAV is read, beside espeak-ng
//   run directly on the same sentence with the same voice (the floor);
// - decoding a 60 s WebM/Opus recording: POST /transcribe with it until the answer (no recogniser is installed,
//   so the answer is the 503 that comes right after decoding), less the same request with a tiny WAV.
// Loopback only; runs and time are bounded. Needs espeak-ng.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { ALL_FORMATS, BufferSource, BufferTarget, EncodedAudioPacketSource, EncodedPacketSink, Input, Output, WebMOutputFormat } from 'mediabunny';
import { startBuiltAgentCore } from './lib/agentCore.mjs';
import { benchScratch } from './lib/scratch.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const FIXTURE = path.join(ROOT, 'agent-core/src/families/speech/fixtures/speech.webm');
const SENTENCE = 'It is warm and sunny in Jakarta this afternoon, with a light breeze from the sea.';
const VOICE = 'en';
const RUNS = 9;
const DECODE_RUNS = 5;
const RECORDING_SECONDS = 60;
const WATCHDOG_MS = 180_000;
const GOAL_TTS_RATIO = 1.3;
const GOAL_TTS_ADDED_MS = 15;
const GOAL_DECODE_MS = 1000;

const { tmp, children, cleanUp, watchdog } = benchScratch('speech', WATCHDOG_MS);
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** espeak-ng with the sentence on standard input, until it exits; gives the time and the bytes it wrote. */
function espeakDirect(text) {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const child = spawn('espeak-ng', ['--stdin', '--stdout', '-v', VOICE], { stdio: ['pipe', 'pipe', 'ignore'] });
    let bytes = 0;
    child.stdout.on('data', (chunk) => (bytes += chunk.length));
    child.once('error', reject);
    child.once('close', (code) => (code === 0 ? resolve({ ms: performance.now() - t0, bytes }) : reject(new Error(`espeak-ng exited with ${code}`))));
    child.stdin.end(text);
  });
}

/** One request, read to its end; gives the time, the status and the body. */
function request(core, method, urlPath, body, contentType) {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const req = http.request(
      { host: '127.0.0.1', port: core.port, path: urlPath, method, headers: { ...core.headers, 'content-type': contentType, 'content-length': body.length } },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ ms: performance.now() - t0, status: res.statusCode, body: Buffer.concat(chunks) }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** The fixture's Opus packets repeated into one WebM of at least `seconds`, remuxed without re-encoding. */
async function longRecording(seconds) {
  const input = new Input({ source: new BufferSource(fs.readFileSync(FIXTURE)), formats: ALL_FORMATS });
  const track = await input.getPrimaryAudioTrack();
  const decoderConfig = await track.getDecoderConfig();
  const length = await track.computeDuration();
  const packets = [];
  for await (const packet of new EncodedPacketSink(track).packets()) packets.push(packet);
  const output = new Output({ format: new WebMOutputFormat(), target: new BufferTarget() });
  const source = new EncodedAudioPacketSource('opus');
  output.addAudioTrack(source);
  await output.start();
  let first = true;
  for (let round = 0; round * length < seconds; round++) {
    for (const packet of packets) {
      // Rounded, so that sums of float seconds never step back.
      const timestamp = Math.round((packet.timestamp + round * length) * 1e6) / 1e6;
      await source.add(packet.clone({ timestamp }), first ? { decoderConfig } : undefined);
      first = false;
    }
  }
  await output.finalize();
  return Buffer.from(output.target.buffer);
}

/** A WAV of 0.1 s of silence at 16 kHz: the request's cost without the decoding. */
function tinyWav() {
  const samples = 1600;
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0);
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(16000, 24);
  wav.writeUInt32LE(32000, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(samples * 2, 40);
  return wav;
}

try {
  const core = await startBuiltAgentCore({ dataDir: tmp, children });
  const ttsBody = Buffer.from(JSON.stringify({ text: SENTENCE, language: VOICE }));

  // One warm-up each (the first /tts also lists the voices), then the runs interleaved.
  await espeakDirect(SENTENCE);
  const warm = await request(core, 'POST', '/tts', ttsBody, 'application/json');
  if (warm.status !== 200) throw new Error(`/tts answered ${warm.status}: ${warm.body.toString('utf8')}`);
  const direct = [];
  const tts = [];
  for (let i = 0; i < RUNS; i++) {
    direct.push((await espeakDirect(SENTENCE)).ms);
    const r = await request(core, 'POST', '/tts', ttsBody, 'application/json');
    if (r.status !== 200 || r.body.subarray(0, 4).toString() !== 'RIFF') throw new Error(`/tts answered ${r.status}`);
    tts.push(r.ms);
  }
  const floor = median(direct);
  const through = median(tts);
  const ttsGoal = GOAL_TTS_RATIO * floor + GOAL_TTS_ADDED_MS;
  console.log(`first sentence (${SENTENCE.length} characters), runs: ${RUNS} (medians)`);
  console.log(`floor (espeak-ng run directly): ${floor.toFixed(1)} ms`);
  console.log(`through POST /tts:              ${through.toFixed(1)} ms`);
  console.log(`clip ready: ${through.toFixed(1)} ms (goal ≤ ${GOAL_TTS_RATIO}× floor + ${GOAL_TTS_ADDED_MS} ms = ${ttsGoal.toFixed(1)} ms) ${through <= ttsGoal ? 'met' : 'NOT met'}`);

  const recording = await longRecording(RECORDING_SECONDS);
  const small = tinyWav();
  const transcribe = (body, type) => request(core, 'POST', '/transcribe', body, type);
  await transcribe(small, 'audio/wav');
  const first = await transcribe(recording, 'audio/webm');
  if (first.status !== 503) throw new Error(`/transcribe of the recording answered ${first.status}: ${first.body.toString('utf8')}`);
  const long = [];
  const base = [];
  for (let i = 0; i < DECODE_RUNS; i++) {
    base.push((await transcribe(small, 'audio/wav')).ms);
    long.push((await transcribe(recording, 'audio/webm')).ms);
  }
  const decodeMs = median(long) - median(base);
  console.log(`\n${RECORDING_SECONDS} s WebM/Opus recording (${(recording.length / 1024).toFixed(0)} KB), runs: ${DECODE_RUNS} (medians)`);
  console.log(`POST /transcribe: ${median(long).toFixed(1)} ms; with 0.1 s of WAV: ${median(base).toFixed(1)} ms`);
  console.log(`decoding: ${decodeMs.toFixed(1)} ms (goal < ${GOAL_DECODE_MS} ms) ${decodeMs < GOAL_DECODE_MS ? 'met' : 'NOT met'}`);
} catch (error) {
  console.error('speech bench failed:', error);
  process.exitCode = 1;
} finally {
  clearTimeout(watchdog);
  cleanUp();
}
