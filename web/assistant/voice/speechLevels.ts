// The recorder's judgement of one level: speech, or room noise that moves the adaptive floor.

export const SPEECH_THRESHOLD = 0.012;
export const NOISE_FLOOR_FACTOR = 3;
export const INITIAL_NOISE_FLOOR = 0.005;
export const SAMPLING_TICK_MS = 33;
export const RECORDER_TIME_SLICE_MS = 250;
export const ANALYSER_FFT_SIZE = 1024;

/** Whether `level` is speech, and the floor after it: quiet levels pull the floor toward themselves. */
export function judgeLevel(noiseFloor: number, level: number): { speech: boolean; noiseFloor: number } {
  if (level > Math.max(SPEECH_THRESHOLD, noiseFloor * NOISE_FLOOR_FACTOR)) return { speech: true, noiseFloor };
  return { speech: false, noiseFloor: noiseFloor * 0.95 + level * 0.05 };
}

/** A level as the meters show it, 0 to 1. */
export const displayLevel = (level: number) => Math.min(1, 3.2 * Math.sqrt(level));

/** Root mean square of the samples. */
export function rmsOf(samples: Float32Array): number {
  let sum = 0;
  for (let i = 0; i < samples.length; i++) sum += samples[i] * samples[i];
  return Math.sqrt(sum / samples.length);
}

/** Minutes (unpadded), a colon and two-digit seconds of the whole seconds. */
export function formatMmSs(ms: number): string {
  const seconds = Math.floor(Math.max(0, ms) / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
