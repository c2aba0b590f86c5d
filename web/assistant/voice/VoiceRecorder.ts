// The microphone recorder: loudness every 33 ms, an adaptive noise floor, recordings that end on silence after
// speech, on a time limit or on request, and a watch for sustained loud speech (barge-in).
import {
  ANALYSER_FFT_SIZE,
  INITIAL_NOISE_FLOOR,
  RECORDER_TIME_SLICE_MS,
  SAMPLING_TICK_MS,
  SPEECH_THRESHOLD,
  displayLevel,
  judgeLevel,
  rmsOf,
} from './speechLevels';

export interface RecordOptions {
  /** Absent or 0: no such limit. */
  silenceMs?: number;
  noSpeechMs?: number;
  maxMs?: number;
  onLevel?: (level: number) => void;
}

export interface RecordingResult {
  blob: Blob;
  hadSpeech: boolean;
  durationMs: number;
}

export interface RecordingHandle {
  done: Promise<RecordingResult>;
  stop(): void;
  cancel(): void;
}

export const RECORDING_CANCELLED = 'Recording cancelled';

export function recordingCancelledError(): Error {
  const error = new Error(RECORDING_CANCELLED);
  error.name = 'AbortError';
  return error;
}

export class VoiceRecorder {
  noiseFloor = INITIAL_NOISE_FLOOR;
  closed = false;
  private readonly samples = new Float32Array(ANALYSER_FFT_SIZE);

  private constructor(
    readonly stream: MediaStream,
    readonly context: AudioContext,
    readonly analyser: AnalyserNode,
  ) {}

  /** The microphone with echo cancellation, noise suppression and gain control; fails with the platform's error. */
  static async open(): Promise<VoiceRecorder> {
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
    });
    try {
      const context = new AudioContext();
      const analyser = context.createAnalyser();
      analyser.fftSize = ANALYSER_FFT_SIZE;
      context.createMediaStreamSource(stream).connect(analyser);
      // A context made outside a gesture may start suspended and would measure only silence.
      await context.resume().catch(() => {});
      return new VoiceRecorder(stream, context, analyser);
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      throw error;
    }
  }

  rms(): number {
    this.analyser.getFloatTimeDomainData(this.samples);
    return rmsOf(this.samples);
  }

  isSpeech(level: number): boolean {
    const judged = judgeLevel(this.noiseFloor, level);
    this.noiseFloor = judged.noiseFloor;
    return judged.speech;
  }

  displayLevel(level: number): number {
    return displayLevel(level);
  }

  record(options: RecordOptions = {}): RecordingHandle {
    const recorder = new MediaRecorder(this.stream);
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => {
      if (event.data && event.data.size > 0) chunks.push(event.data);
    };
    const started = performance.now();
    let hadSpeech = false;
    let lastSpeech = started;
    let cancelled = false;
    let timer: ReturnType<typeof setInterval> | undefined;

    const done = new Promise<RecordingResult>((resolve, reject) => {
      recorder.onstop = () => {
        if (cancelled) reject(recordingCancelledError());
        else resolve({ blob: new Blob(chunks, { type: recorder.mimeType || 'audio/webm' }), hadSpeech, durationMs: performance.now() - started });
      };
    });
    const stop = () => {
      clearInterval(timer);
      if (recorder.state !== 'inactive') recorder.stop();
    };

    recorder.start(RECORDER_TIME_SLICE_MS);
    timer = setInterval(() => {
      const level = this.rms();
      options.onLevel?.(this.displayLevel(level));
      const now = performance.now();
      if (this.isSpeech(level)) {
        hadSpeech = true;
        lastSpeech = now;
      }
      const { silenceMs, noSpeechMs, maxMs } = options;
      if (
        (silenceMs && hadSpeech && now - lastSpeech > silenceMs) ||
        (noSpeechMs && !hadSpeech && now - started > noSpeechMs) ||
        (maxMs && now - started > maxMs)
      ) {
        stop();
      }
    }, SAMPLING_TICK_MS);

    return {
      done,
      stop,
      cancel: () => {
        cancelled = true;
        stop();
      },
    };
  }

  /** Calls `onSpeech` once after `holdMs` of loud ticks in a row; gives the function that stops watching. */
  watchForSpeech(holdMs: number, onSpeech: () => void, onLevel?: (level: number) => void): () => void {
    let loudSince: number | null = null;
    const timer = setInterval(() => {
      const level = this.rms();
      onLevel?.(this.displayLevel(level));
      // Asked on every tick, so quiet ticks keep moving the floor.
      const loud = this.isSpeech(level) && level > 2 * SPEECH_THRESHOLD;
      if (!loud) {
        loudSince = null;
        return;
      }
      const now = performance.now();
      loudSince ??= now;
      if (now - loudSince >= holdMs) {
        clearInterval(timer);
        onSpeech();
      }
    }, SAMPLING_TICK_MS);
    return () => clearInterval(timer);
  }

  /** Stops every track and closes the audio context, once. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const track of this.stream.getTracks()) track.stop();
    this.context.close().catch(() => {});
  }
}

/** The message shown when the microphone cannot be opened. */
export function microphoneUnavailableText(error: unknown): string {
  const message = error instanceof Error || (typeof error === 'object' && error !== null && 'message' in error) ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message !== '' ? `Microphone unavailable: ${message}` : 'Microphone unavailable.';
}
