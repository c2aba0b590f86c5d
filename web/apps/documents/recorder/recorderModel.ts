// The Voice recorder's states, which buttons each offers, and the name a recording is saved under.
export type RecorderState = 'idle' | 'recording' | 'paused' | 'stopped';

export const RECORDER_CLOCK_MS = 200;

export type RecorderButton = 'record' | 'pause' | 'resume' | 'stop' | 'save' | 'transcribe' | 'discard' | 'recordNew' | 'phone';

export const BUTTONS_BY_STATE: Readonly<Record<RecorderState, readonly RecorderButton[]>> = {
  idle: ['record', 'phone'],
  recording: ['pause', 'stop'],
  paused: ['resume', 'stop'],
  stopped: ['save', 'transcribe', 'discard', 'recordNew', 'phone'],
};

// A phone's recording keeps its own format, so its file name must say which.
const AUDIO_EXTENSIONS: ReadonlyArray<[RegExp, string]> = [
  [/^audio\/webm\b/, 'webm'],
  [/^audio\/ogg\b/, 'ogg'],
  [/^audio\/(mp4|x-m4a|m4a|aac)\b/, 'm4a'],
  [/^audio\/(mpeg|mp3)\b/, 'mp3'],
  [/^audio\/(wav|x-wav|wave|vnd\.wave)\b/, 'wav'],
];

/** "voice-memo-<ms>.<ext>", the extension following the recording's type (WebM when unknown). */
export function recordingFileName(type: string, now: number): string {
  const extension = AUDIO_EXTENSIONS.find(([pattern]) => pattern.test(type.toLowerCase()))?.[1] ?? 'webm';
  return `voice-memo-${now}.${extension}`;
}

export const transcriptText = (text: string) => (text.trim() === '' ? '(No speech detected.)' : text);
