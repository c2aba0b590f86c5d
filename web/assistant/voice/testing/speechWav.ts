// Microphone input for the browser tests: espeak-ng speech with silence around it, as one WAV file.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { wavHeader } from '../../../../agent-core/src/families/speech/wav';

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
  fs.writeFileSync(file, Buffer.concat([wavHeader(data.length, rate), data]));
  return { file, parts: spans };
}
