// Microphone input for the browser tests: espeak-ng speech with silence around it, as one WAV file.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

export type WavPart = { say: string } | { silenceMs: number };

export interface SpeechWav {
  file: string;
  /** Where each part starts and ends, in ms from the start. */
  parts: Array<{ startMs: number; endMs: number }>;
}

const HEADER_BYTES = 44;

/** espeak-ng writes 16-bit mono PCM at 22050 Hz with a plain 44-byte header. */
export function speechWav(file: string, parts: WavPart[]): SpeechWav {
  const pieces: Buffer[] = [];
  const spans: SpeechWav['parts'] = [];
  let rate = 22050;
  let at = 0;
  for (const part of parts) {
    let pcm: Buffer;
    if ('say' in part) {
      const wav = execFileSync('espeak-ng', ['--stdin', '--stdout', '-a', '200'], { input: part.say });
      rate = wav.readUInt32LE(24);
      pcm = wav.subarray(HEADER_BYTES);
    } else pcm = Buffer.alloc(Math.round((rate * part.silenceMs) / 1000) * 2);
    spans.push({ startMs: (at / 2 / rate) * 1000, endMs: ((at + pcm.length) / 2 / rate) * 1000 });
    at += pcm.length;
    pieces.push(pcm);
  }
  const data = Buffer.concat(pieces);
  const header = Buffer.alloc(HEADER_BYTES);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  fs.writeFileSync(file, Buffer.concat([header, data]));
  return { file, parts: spans };
}
