// A recording as the recogniser takes it: 16 kHz mono samples. WebM and Ogg are demuxed by mediabunny and their
// Opus decoded by opus-decoder (WASM); WAV is read directly; MP3 (a paired phone's recorder) by mpg123-decoder.
// The bytes say what they are; the content type is only the sender's word.
import { ALL_FORMATS, BufferSource, EncodedPacketSink, Input } from 'mediabunny';
import { httpError } from '../../errors';
import { readWav, UnreadableAudio, type PcmAudio } from './wav';

export const RECOGNIZER_SAMPLE_RATE = 16_000;
export const MAX_RECORDING_SECONDS = 130;
const MAX_SAMPLES = MAX_RECORDING_SECONDS * RECOGNIZER_SAMPLE_RATE;

export type RecordingFormat = 'wav' | 'webm' | 'ogg' | 'mp3' | 'aac' | 'unknown';

export function sniffFormat(bytes: Uint8Array): RecordingFormat {
  const at = (i: number) => bytes[i] ?? -1;
  const text = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (text(0, 4) === 'RIFF' && text(8, 12) === 'WAVE') return 'wav';
  if (at(0) === 0x1a && at(1) === 0x45 && at(2) === 0xdf && at(3) === 0xa3) return 'webm';
  if (text(0, 4) === 'OggS') return 'ogg';
  if (text(4, 8) === 'ftyp') return 'aac';
  if (text(0, 3) === 'ID3') return 'mp3';
  if (at(0) === 0xff && (at(1) & 0xe0) === 0xe0) {
    // An MPEG frame header with layer bits 00 is ADTS, the frame of raw AAC.
    return (at(1) & 0x06) === 0 ? 'aac' : 'mp3';
  }
  return 'unknown';
}

const unreadable = (reason: string) => httpError(415, `The recording could not be read: ${reason}.`);
const tooLong = () => httpError(413, `The recording is longer than ${MAX_RECORDING_SECONDS} seconds; record a shorter one.`);

/** Decodes, mixes down and resamples; refuses (415, 413) anything the recogniser must not be given. */
export async function decodeRecording(bytes: Uint8Array): Promise<Float32Array> {
  if (bytes.length === 0) throw unreadable('it is empty');
  const format = sniffFormat(bytes);
  let audio: PcmAudio;
  try {
    switch (format) {
      case 'wav':
        audio = readWav(bytes);
        break;
      case 'webm':
      case 'ogg':
        return await decodeOpusContainer(bytes, format);
      case 'mp3':
        audio = await decodeMp3(bytes);
        break;
      case 'aac':
        throw unreadable('M4A/AAC audio is not supported; send WebM, Ogg, WAV or MP3');
      default:
        throw unreadable('it is not WebM, Ogg, WAV or MP3 audio');
    }
  } catch (error) {
    if (error instanceof UnreadableAudio) throw unreadable(error.message);
    throw error;
  }
  if (audio.channels[0].length / audio.sampleRate > MAX_RECORDING_SECONDS) throw tooLong();
  const samples = resample(mixDown(audio.channels), audio.sampleRate, RECOGNIZER_SAMPLE_RATE);
  if (samples.length === 0) throw unreadable('it holds no sound');
  return samples;
}

export function mixDown(channels: Float32Array[]): Float32Array {
  if (channels.length === 1) return channels[0];
  const out = new Float32Array(channels[0].length);
  for (const channel of channels) for (let i = 0; i < out.length; i++) out[i] += channel[i] / channels.length;
  return out;
}

const LOWPASS_HALF_TAPS = 16;

/** Linear interpolation upwards; downwards a windowed-sinc low-pass first, so nothing above the new Nyquist folds back. */
export function resample(samples: Float32Array, from: number, to: number): Float32Array {
  if (from === to) return samples;
  const ratio = from / to;
  const out = new Float32Array(Math.floor(samples.length / ratio));
  if (ratio < 1) {
    for (let i = 0; i < out.length; i++) {
      const x = i * ratio;
      const j = Math.floor(x);
      const next = samples[Math.min(j + 1, samples.length - 1)];
      out[i] = samples[j] + (next - samples[j]) * (x - j);
    }
    return out;
  }
  const cutoff = 0.95 / ratio;
  const taps = new Float32Array(2 * LOWPASS_HALF_TAPS + 1);
  let sum = 0;
  for (let k = -LOWPASS_HALF_TAPS; k <= LOWPASS_HALF_TAPS; k++) {
    const sinc = k === 0 ? cutoff : Math.sin(Math.PI * cutoff * k) / (Math.PI * k);
    const window = 0.5 + 0.5 * Math.cos((Math.PI * k) / (LOWPASS_HALF_TAPS + 1));
    taps[k + LOWPASS_HALF_TAPS] = sinc * window;
    sum += sinc * window;
  }
  for (let k = 0; k < taps.length; k++) taps[k] /= sum;
  for (let i = 0; i < out.length; i++) {
    const centre = Math.round(i * ratio);
    let acc = 0;
    for (let k = -LOWPASS_HALF_TAPS; k <= LOWPASS_HALF_TAPS; k++) {
      const j = centre + k;
      if (j >= 0 && j < samples.length) acc += samples[j] * taps[k + LOWPASS_HALF_TAPS];
    }
    out[i] = acc;
  }
  return out;
}

/** The pre-skip of an OpusHead, in 48 kHz samples. */
function opusPreSkip(description: unknown): number {
  if (!(description instanceof Uint8Array) && !(description instanceof ArrayBuffer) && !ArrayBuffer.isView(description)) return 0;
  const bytes = description instanceof ArrayBuffer ? new Uint8Array(description) : new Uint8Array((description as ArrayBufferView).buffer, (description as ArrayBufferView).byteOffset, (description as ArrayBufferView).byteLength);
  if (bytes.length < 12 || String.fromCharCode(...bytes.subarray(0, 8)) !== 'OpusHead') return 0;
  return bytes[10] | (bytes[11] << 8);
}

async function decodeOpusContainer(bytes: Uint8Array, format: 'webm' | 'ogg'): Promise<Float32Array> {
  const name = format === 'webm' ? 'WebM' : 'Ogg';
  const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
  try {
    let track;
    try {
      track = await input.getPrimaryAudioTrack();
    } catch (error) {
      throw unreadable(`the ${name} container is damaged (${(error as Error).message})`);
    }
    if (!track) throw unreadable(`the ${name} file holds no audio track`);
    if (track.codec !== 'opus') throw unreadable(`its ${track.codec ?? 'unknown'} audio in ${name} is not supported; send Opus`);
    const config = await track.getDecoderConfig().catch(() => null);
    const { OpusDecoder } = await import('opus-decoder');
    const channels = Math.min(Math.max(track.numberOfChannels, 1), 2);
    const decoder = new OpusDecoder({ sampleRate: RECOGNIZER_SAMPLE_RATE, channels, preSkip: opusPreSkip(config?.description) });
    await decoder.ready;
    try {
      const pieces: Float32Array[] = [];
      let total = 0;
      try {
        for await (const packet of new EncodedPacketSink(track).packets()) {
          const decoded = decoder.decodeFrame(packet.data);
          if (decoded.samplesDecoded === 0) continue;
          const mono = mixDown(decoded.channelData.map((c) => c.subarray(0, decoded.samplesDecoded)));
          pieces.push(mono.slice());
          total += mono.length;
          if (total > MAX_SAMPLES) throw tooLong();
        }
      } catch (error) {
        if ((error as { statusCode?: number }).statusCode) throw error;
        // A recording cut short still gives what it holds up to the cut.
        if (total === 0) throw unreadable(`the ${name} data is damaged (${(error as Error).message})`);
      }
      if (total === 0) throw unreadable(`the ${name} file holds no sound`);
      const out = new Float32Array(total);
      let at = 0;
      for (const piece of pieces) {
        out.set(piece, at);
        at += piece.length;
      }
      return out;
    } finally {
      decoder.free();
    }
  } finally {
    input.dispose();
  }
}

async function decodeMp3(bytes: Uint8Array): Promise<PcmAudio> {
  const { MPEGDecoder } = await import('mpg123-decoder');
  const decoder = new MPEGDecoder();
  await decoder.ready;
  try {
    const decoded = decoder.decode(bytes);
    if (decoded.samplesDecoded === 0) throw new UnreadableAudio('the MP3 data holds no sound');
    return { channels: decoded.channelData.map((c) => c.subarray(0, decoded.samplesDecoded)), sampleRate: decoded.sampleRate };
  } finally {
    decoder.free();
  }
}
