// One dictation, from the press to the text: record until quiet, transcribe, and say what went wrong.
import { getTranscribeStatus, transcribeAudio } from '../../services/endpoints/speech';
import { serverErrorText } from '../../services/utils';
import { microphoneUnavailableText, type RecordingHandle, type VoiceRecorder } from './VoiceRecorder';

export const DICTATION_SILENCE_MS = 1500;
export const DICTATION_MAX_MS = 120_000;
export const LEVEL_BAR_COUNT = 16;

export const NOTHING_HEARD_TEXT = "Didn't hear anything — try again.";
export const NOTHING_CAUGHT_TEXT = "Didn't catch that — try again.";
export const MODEL_DOWNLOAD_TEXT = 'First use: downloading the speech model (~460 MB)…';

export type DictationPhase = 'idle' | 'recording' | 'working';

export interface DictationView {
  setPhase(phase: DictationPhase): void;
  setMessage(message: string | null): void;
  onLevel(level: number): void;
  setStartedAt(at: number): void;
  onText(text: string): void;
}

export interface DictationDeps {
  openRecorder(): Promise<VoiceRecorder>;
  getTranscribeStatus?: typeof getTranscribeStatus;
  transcribeAudio?: typeof transcribeAudio;
}

/** The new level enters at the right, the oldest leaves at the left. */
export const shiftLevels = (levels: number[], level: number) => [...levels.slice(1), level];

/** Runs one dictation; the handle it reports lets the button stop it, and `isGone` says the button was removed. */
export async function runDictation(view: DictationView, deps: DictationDeps, onHandle: (handle: RecordingHandle | null, recorder: VoiceRecorder | null) => void, isGone: () => boolean): Promise<void> {
  view.setMessage(null);
  let recorder: VoiceRecorder;
  try {
    recorder = await deps.openRecorder();
  } catch (error) {
    view.setMessage(microphoneUnavailableText(error));
    return;
  }
  if (isGone()) return recorder.close();
  try {
    view.setStartedAt(performance.now());
    view.setPhase('recording');
    const handle = recorder.record({ silenceMs: DICTATION_SILENCE_MS, maxMs: DICTATION_MAX_MS, onLevel: view.onLevel });
    onHandle(handle, recorder);
    const recording = await handle.done;
    // The microphone is needed no longer than the recording.
    recorder.close();
    onHandle(null, null);
    if (isGone()) return;
    if (!recording.hadSpeech) {
      view.setMessage(NOTHING_HEARD_TEXT);
      return;
    }
    view.setPhase('working');
    const status = await (deps.getTranscribeStatus ?? getTranscribeStatus)().catch(() => null);
    if (status && status.downloaded === false) view.setMessage(MODEL_DOWNLOAD_TEXT);
    const { text } = await (deps.transcribeAudio ?? transcribeAudio)(recording.blob);
    if (isGone()) return;
    const heard = (text ?? '').trim();
    if (heard) {
      view.setMessage(null);
      view.onText(heard);
    } else view.setMessage(NOTHING_CAUGHT_TEXT);
  } catch (error) {
    if ((error as { name?: unknown } | null)?.name !== 'AbortError' && !isGone()) view.setMessage(serverErrorText(error));
  } finally {
    recorder.close();
    onHandle(null, null);
    if (!isGone()) view.setPhase('idle');
  }
}
