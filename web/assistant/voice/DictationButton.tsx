// The microphone button beside Stop and Send: one utterance, transcribed and handed to the composer.
import { useEffect, useRef, useState } from 'react';
import { LEVEL_BAR_COUNT, runDictation, shiftLevels, type DictationPhase } from './dictation';
import { formatMmSs } from './speechLevels';
import { LevelBars, MicIcon, StopIcon } from './voiceIcons';
import { VoiceRecorder, type RecordingHandle } from './VoiceRecorder';

export interface DictationButtonProps {
  onText: (text: string) => void;
  disabled: boolean;
}

const silentLevels = () => new Array<number>(LEVEL_BAR_COUNT).fill(0);

export function DictationButton({ onText, disabled }: DictationButtonProps) {
  const [phase, setPhase] = useState<DictationPhase>('idle');
  const [message, setMessage] = useState<string | null>(null);
  const [levels, setLevels] = useState(silentLevels);
  const [elapsed, setElapsed] = useState(0);
  const active = useRef<{ handle: RecordingHandle | null; recorder: VoiceRecorder | null; startedAt: number }>({ handle: null, recorder: null, startedAt: 0 });
  const gone = useRef(false);
  const latestOnText = useRef(onText);
  latestOnText.current = onText;

  useEffect(() => {
    gone.current = false;
    return () => {
      gone.current = true;
      active.current.handle?.stop();
      active.current.recorder?.close();
    };
  }, []);

  const press = () => {
    if (phase === 'recording') return active.current.handle?.stop();
    if (phase !== 'idle') return;
    setLevels(silentLevels());
    setElapsed(0);
    void runDictation(
      {
        setPhase,
        setMessage,
        onLevel: (level) => {
          setLevels((list) => shiftLevels(list, level));
          setElapsed(performance.now() - active.current.startedAt);
        },
        setStartedAt: (at) => (active.current.startedAt = at),
        onText: (text) => latestOnText.current(text),
      },
      { openRecorder: () => VoiceRecorder.open() },
      (handle, recorder) => {
        active.current.handle = handle;
        active.current.recorder = recorder;
      },
      () => gone.current,
    );
  };

  const recording = phase === 'recording';
  const working = phase === 'working';
  const title = recording ? 'Stop (or just pause talking)' : working ? 'Transcribing…' : 'Dictate (voice input)';
  return (
    <span className="vemo-dictation" style={{ display: 'inline-flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
      {message && (
        <span title={message} role="status" style={{ fontSize: 11, color: 'var(--v-warning)', maxWidth: 220, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {message}
        </span>
      )}
      {recording && (
        <>
          <LevelBars levels={levels} />
          <span style={{ fontSize: 11, color: 'var(--v-text-secondary)', fontVariantNumeric: 'tabular-nums' }}>{formatMmSs(elapsed)}</span>
        </>
      )}
      {working && !message && <span style={{ fontSize: 11, color: 'var(--v-text-secondary)' }}>Transcribing…</span>}
      <button
        type="button"
        title={title}
        aria-label={recording ? 'Stop (or just pause talking)' : title}
        disabled={disabled || working}
        onClick={press}
        style={{
          width: 28,
          height: 28,
          borderRadius: '50%',
          flex: '0 0 auto',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: 0,
          cursor: disabled || working ? 'default' : 'pointer',
          ...(recording
            ? { background: '#c0392b', border: 'none', color: '#fff' }
            : { background: 'transparent', border: '1px solid var(--v-border)', color: 'var(--v-text)' }),
        }}
      >
        {recording ? <StopIcon /> : working ? '…' : <MicIcon />}
      </button>
    </span>
  );
}
