// The Voice recorder: record with pause and resume, play back, save, and turn speech into text on this PC.
import type { CSSProperties } from 'react';
import { PhonePairingButton } from '../../../services/PhonePairingButton';
import { formatElapsed } from '../../../services/utils';
import { BUTTONS_BY_STATE } from './recorderModel';
import { useVoiceRecorder } from './useVoiceRecorder';

const BUTTON: CSSProperties = {
  padding: '7px 14px',
  border: '1px solid var(--v-border, #d0d4da)',
  borderRadius: 8,
  background: 'var(--v-layer-1, transparent)',
  color: 'inherit',
  cursor: 'pointer',
  fontSize: 14,
};
const SUCCESS: CSSProperties = { color: 'var(--v-support-success, #1e8e3e)', fontSize: 13 };

export function VoiceRecorderApp() {
  const r = useVoiceRecorder();
  const ready = r.recording !== null;
  const buttons = BUTTONS_BY_STATE[r.state];
  const button = (label: string, onClick: () => void, disabled = false) => (
    <button key={label} type="button" style={BUTTON} disabled={disabled} onClick={onClick}>
      {label}
    </button>
  );

  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 14, padding: 24, flex: 1, minHeight: 0, overflow: 'auto' }}>
      <div data-elapsed style={{ fontSize: 56, fontWeight: 300, fontVariantNumeric: 'tabular-nums', letterSpacing: 1 }}>{formatElapsed(r.elapsed)}</div>
      <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 8 }}>
        {buttons.map((b) => {
          switch (b) {
            case 'record':
              return button('● Record', () => void r.record());
            case 'pause':
              return button('Pause', r.pause);
            case 'resume':
              return button('Resume', r.resume);
            case 'stop':
              return button('Stop', r.stop);
            case 'save':
              return button('Save…', () => void (ready && r.save()));
            case 'transcribe':
              return button(r.transcribing ? 'Transcribing…' : 'Transcribe', () => void (ready && r.transcribe()), r.transcribing);
            case 'discard':
              return button('Discard', r.discard);
            case 'recordNew':
              return button('Record new', () => void r.record());
            case 'phone':
              return <PhonePairingButton key="phone" mode="voice" onReceive={r.receivePhoneItem} />;
          }
        })}
      </div>
      {r.error && <div role="alert" style={{ color: 'var(--v-support-error, #d93025)', fontSize: 13 }}>{r.error}</div>}
      {r.note && <div style={SUCCESS}>{r.note}</div>}
      {r.savedPath && <div style={SUCCESS}>{`Saved to ${r.savedPath}`}</div>}
      {r.recording && <audio controls src={r.recording.url} style={{ width: 'min(480px, 100%)' }} />}
      {r.transcript !== null && (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6, width: 'min(560px, 100%)' }}>
          <textarea readOnly rows={6} value={r.transcript} aria-label="Transcript" style={{ resize: 'vertical', width: '100%', boxSizing: 'border-box' }} />
          <button type="button" style={{ ...BUTTON, alignSelf: 'flex-start' }} onClick={() => void navigator.clipboard?.writeText(r.transcript ?? '').catch(() => {})}>
            Copy text
          </button>
        </div>
      )}
      <p style={{ marginTop: 'auto', fontSize: 12, color: 'var(--v-text-muted, #80868b)', textAlign: 'center', maxWidth: 560 }}>
        Recordings are saved as .webm audio files via the Save dialog. Transcribe turns speech into text on this computer (the first time downloads a ~460 MB speech model).
      </p>
    </div>
  );
}
