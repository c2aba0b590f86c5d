// RIFF/WAVE reading and writing: recordings sent as WAV, the files the Windows engines read and write, and the
// clips espeak-ng streams with placeholder sizes.

export interface PcmAudio {
  /** One array per channel, samples from -1 to 1. */
  channels: Float32Array[];
  sampleRate: number;
}

export class UnreadableAudio extends Error {}

const ascii = (bytes: Uint8Array, at: number, length: number) => String.fromCharCode(...bytes.subarray(at, at + length));

export const isWav = (bytes: Uint8Array) => bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WAVE';

/** Reads PCM (8, 16, 24 or 32 bit) and 32-bit float WAV; a data chunk that runs past the end is read to the end. */
export function readWav(bytes: Uint8Array): PcmAudio {
  if (!isWav(bytes)) throw new UnreadableAudio('it is not a WAV file');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let format: { tag: number; channels: number; sampleRate: number; bits: number } | null = null;
  let at = 12;
  while (at + 8 <= bytes.length) {
    const id = ascii(bytes, at, 4);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ' && size >= 16 && body + 16 <= bytes.length) {
      let tag = view.getUint16(body, true);
      // WAVE_FORMAT_EXTENSIBLE names the real format in its sub-format GUID.
      if (tag === 0xfffe && size >= 40 && body + 26 <= bytes.length) tag = view.getUint16(body + 24, true);
      format = { tag, channels: view.getUint16(body + 2, true), sampleRate: view.getUint32(body + 4, true), bits: view.getUint16(body + 14, true) };
    } else if (id === 'data') {
      if (!format) throw new UnreadableAudio('the WAV file has no format before its samples');
      return wavSamples(view, body, Math.min(size, bytes.length - body), format);
    }
    at = body + size + (size % 2);
  }
  throw new UnreadableAudio('the WAV file holds no samples');
}

function wavSamples(view: DataView, start: number, length: number, f: { tag: number; channels: number; sampleRate: number; bits: number }): PcmAudio {
  const pcm = f.tag === 1 && [8, 16, 24, 32].includes(f.bits);
  const float = f.tag === 3 && f.bits === 32;
  if (!pcm && !float) throw new UnreadableAudio(`WAV sample format ${f.tag} with ${f.bits} bits is not supported`);
  if (f.channels < 1 || f.sampleRate < 1000) throw new UnreadableAudio('the WAV format is not valid');
  const width = f.bits / 8;
  const frames = Math.floor(length / (width * f.channels));
  const channels = Array.from({ length: f.channels }, () => new Float32Array(frames));
  for (let i = 0; i < frames; i++) {
    for (let c = 0; c < f.channels; c++) {
      const p = start + (i * f.channels + c) * width;
      let value: number;
      if (float) value = view.getFloat32(p, true);
      else if (width === 1) value = (view.getUint8(p) - 128) / 128;
      else if (width === 2) value = view.getInt16(p, true) / 32768;
      else if (width === 3) value = ((view.getUint8(p) | (view.getUint8(p + 1) << 8) | (view.getInt8(p + 2) << 16)) / 8388608);
      else value = view.getInt32(p, true) / 2147483648;
      channels[c][i] = value;
    }
  }
  return { channels, sampleRate: f.sampleRate };
}

/** The 44-byte header of 16-bit PCM WAV of one channel holding `dataBytes` of samples. */
export function wavHeader(dataBytes: number, sampleRate: number): Buffer {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + dataBytes, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(dataBytes, 40);
  return header;
}

/** 16-bit PCM WAV of one channel. */
export function writeWav(samples: Float32Array, sampleRate: number): Buffer {
  const out = Buffer.alloc(44 + samples.length * 2);
  wavHeader(samples.length * 2, sampleRate).copy(out);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]));
    out.writeInt16LE(Math.round(s < 0 ? s * 32768 : s * 32767), 44 + i * 2);
  }
  return out;
}

/**
 * espeak-ng writing to a pipe cannot go back to fill in its sizes and leaves 0x7ffff000-ish placeholders; a
 * player trusting them waits for samples that never come. Sets the RIFF and data sizes to what is there.
 */
export function fixStreamedWavSizes(bytes: Buffer): Buffer {
  if (!isWav(bytes)) return bytes;
  let at = 12;
  while (at + 8 <= bytes.length) {
    const id = bytes.toString('ascii', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    if (id === 'data') {
      const actual = bytes.length - at - 8;
      if (size !== actual) {
        bytes.writeUInt32LE(actual, at + 4);
        bytes.writeUInt32LE(bytes.length - 8, 4);
      }
      return bytes;
    }
    at += 8 + size + (size % 2);
  }
  return bytes;
}
