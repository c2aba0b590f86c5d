// Voice mode's loop: listen for one utterance, transcribe it, run a spoken turn, speak the reply as it streams,
// and listen again; the user cuts in by speaking or with Interrupt.
import { getTranscribeStatus, getTtsStatus, transcribeAudio } from '../../services/endpoints/speech';
import { serverErrorText } from '../../services/utils';
import { SpeechPlayer } from './SpeechPlayer';
import { microphoneUnavailableText, type RecordingHandle, type VoiceRecorder } from './VoiceRecorder';

export const VOICE_SILENCE_MS = 1100;
export const VOICE_MAX_MS = 60_000;
export const BARGE_IN_HOLD_MS = 400;

export type VoicePhase = 'starting' | 'listening' | 'transcribing' | 'thinking' | 'speaking' | 'error';

export const VOICE_PHASE_TEXT: Record<VoicePhase, string> = {
  starting: 'Starting…',
  listening: 'Listening…',
  transcribing: 'Got it…',
  thinking: 'Thinking…',
  speaking: 'Speaking — talk or tap Interrupt to cut in',
  error: 'Something went wrong',
};

export const MODEL_DOWNLOAD_NOTE = 'First use: downloading the speech model (~460 MB)…';
export const VOICE_DOWNLOAD_NOTE = 'First reply in this language: downloading a voice (~60 MB)…';
export const TURN_DROPPED_NOTE = 'Wait for the running reply to end, then speak again.';

/** How a spoken turn went: run, or dropped because another turn was running. */
export type TurnOutcome = 'ran' | 'dropped';

export interface VoiceModeView {
  setPhase(phase: VoicePhase): void;
  setLevel(level: number): void;
  setHeard(text: string): void;
  setReply(text: string): void;
  setNote(note: string | null): void;
  setInterrupt(action: (() => void) | null): void;
  bargeInAllowed(): boolean;
}

export interface VoiceModeDeps {
  openRecorder(): Promise<VoiceRecorder>;
  onTurn(text: string, onTextDelta: (text: string) => void): Promise<TurnOutcome | void>;
  onStopReply(): void;
  makePlayer?(language: string | null, onSpeaking: () => void, onError: (message: string) => void): SpeechPlayer;
  transcribeAudio?: typeof transcribeAudio;
  getTranscribeStatus?: typeof getTranscribeStatus;
  getTtsStatus?: typeof getTtsStatus;
}

/** Starts the loop; the function it gives ends it and releases the microphone. */
export function startVoiceMode(view: VoiceModeView, deps: VoiceModeDeps): () => void {
  let ended = false;
  let recorder: VoiceRecorder | null = null;
  let recording: RecordingHandle | null = null;
  let player: SpeechPlayer | null = null;
  let stopWatch: (() => void) | null = null;
  const transcribe = deps.transcribeAudio ?? transcribeAudio;
  const makePlayer = deps.makePlayer ?? ((language, onSpeaking, onError) => new SpeechPlayer(language, onSpeaking, onError));
  const seenLanguages = new Set<string>();

  const run = async () => {
    try {
      recorder = await deps.openRecorder();
    } catch (error) {
      if (ended) return;
      view.setPhase('error');
      view.setNote(microphoneUnavailableText(error));
      return;
    }
    if (ended) return recorder.close();
    (deps.getTranscribeStatus ?? getTranscribeStatus)()
      .then((status) => {
        if (!ended && status.downloaded === false) view.setNote(MODEL_DOWNLOAD_NOTE);
      })
      .catch(() => {});

    while (!ended) {
      view.setPhase('listening');
      view.setLevel(0);
      recording = recorder.record({ silenceMs: VOICE_SILENCE_MS, maxMs: VOICE_MAX_MS, onLevel: view.setLevel });
      let heard;
      try {
        heard = await recording.done;
      } catch {
        break;
      } finally {
        recording = null;
      }
      if (ended) break;
      if (!heard.hadSpeech) continue;

      view.setPhase('transcribing');
      view.setLevel(0);
      let result;
      try {
        result = await transcribe(heard.blob, { fast: true });
      } catch (error) {
        if (!ended) view.setNote(serverErrorText(error));
        continue;
      }
      if (ended) break;
      const text = (result.text ?? '').trim();
      if (!text) continue;
      await speakTurn(recorder, text, result.language || null);
    }
  };

  const speakTurn = async (mic: VoiceRecorder, text: string, language: string | null) => {
    view.setNote(null);
    view.setHeard(text);
    view.setReply('');
    if (language && !seenLanguages.has(language)) {
      seenLanguages.add(language);
      (deps.getTtsStatus ?? getTtsStatus)(language)
        .then((status) => {
          if (!ended && status.downloaded === false) view.setNote(VOICE_DOWNLOAD_NOTE);
        })
        .catch(() => {});
    }
    view.setPhase('thinking');
    const speaker: SpeechPlayer = makePlayer(
      language,
      () => {
        if (!speaker.cancelled) view.setPhase('speaking');
      },
      (message) => view.setNote(`Couldn't speak the reply: ${message}`),
    );
    player = speaker;
    const interrupt = () => {
      if (speaker.cancelled) return;
      speaker.cancel();
      deps.onStopReply();
    };
    view.setInterrupt(interrupt);
    stopWatch = mic.watchForSpeech(
      BARGE_IN_HOLD_MS,
      () => {
        if (view.bargeInAllowed()) interrupt();
      },
      (level) => view.setLevel(level / 2),
    );
    let reply = '';
    try {
      const outcome = await deps.onTurn(text, (piece) => {
        reply += piece;
        view.setReply(reply);
        speaker.push(piece);
      });
      if (outcome === 'dropped' && !ended) view.setNote(TURN_DROPPED_NOTE);
      await speaker.finish();
    } catch (error) {
      if (!speaker.cancelled && !ended) view.setNote(serverErrorText(error));
    } finally {
      stopWatch?.();
      stopWatch = null;
      view.setInterrupt(null);
    }
  };

  void run();
  return () => {
    ended = true;
    recording?.cancel();
    player?.cancel();
    stopWatch?.();
    recorder?.close();
  };
}
