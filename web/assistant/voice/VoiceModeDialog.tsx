// Hands-free talk with the Assistant: the orb, what was heard, the reply as it is spoken, and the controls.
import { useEffect, useRef, useState } from 'react';
import { markdownToSpeech } from './speechText';
import { VOICE_ORB_CSS, VoiceOrb } from './VoiceOrb';
import { VOICE_PHASE_TEXT, startVoiceMode, type TurnOutcome, type VoiceModeDeps, type VoicePhase } from './voiceMode';
import { VoiceRecorder } from './VoiceRecorder';

export interface VoiceModeDialogProps {
  onTurn: (text: string, onTextDelta: (text: string) => void) => Promise<TurnOutcome | void>;
  onStopReply: () => void;
  onClose: () => void;
  /** Tests replace the microphone and the services here. */
  deps?: Partial<VoiceModeDeps>;
}

export function VoiceModeDialog({ onTurn, onStopReply, onClose, deps }: VoiceModeDialogProps) {
  const [phase, setPhase] = useState<VoicePhase>('starting');
  const [level, setLevel] = useState(0);
  const [heard, setHeard] = useState('');
  const [reply, setReply] = useState('');
  const [note, setNote] = useState<string | null>(null);
  const [bargeIn, setBargeIn] = useState(true);
  const [interrupt, setInterrupt] = useState<(() => void) | null>(null);
  const latest = useRef({ onTurn, onStopReply, bargeIn });
  latest.current = { onTurn, onStopReply, bargeIn };

  useEffect(
    () =>
      startVoiceMode(
        {
          setPhase,
          setLevel,
          setHeard,
          setReply,
          setNote,
          setInterrupt: (action) => setInterrupt(() => action),
          bargeInAllowed: () => latest.current.bargeIn,
        },
        {
          openRecorder: () => VoiceRecorder.open(),
          onTurn: (text, onTextDelta) => latest.current.onTurn(text, onTextDelta),
          onStopReply: () => latest.current.onStopReply(),
          ...deps,
        },
      ),
    // One loop for the dialog's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  const spoken = reply ? markdownToSpeech(reply) : '';
  const canInterrupt = (phase === 'thinking' || phase === 'speaking') && interrupt !== null;
  return (
    <div
      role="dialog"
      aria-label="Voice mode"
      className="vemo-voice-mode"
      style={{
        position: 'fixed',
        left: '50%',
        bottom: 32,
        transform: 'translateX(-50%)',
        width: 380,
        maxWidth: 'calc(100vw - 32px)',
        boxSizing: 'border-box',
        zIndex: 1000,
        padding: 16,
        borderRadius: 16,
        border: '1px solid var(--v-border)',
        background: 'var(--v-layer-1)',
        color: 'var(--v-text)',
        boxShadow: 'var(--v-shadow-popup)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 10,
      }}
    >
      <style>{VOICE_ORB_CSS}</style>
      <div style={{ fontSize: 11, letterSpacing: 1.5, fontWeight: 600, color: 'var(--v-text-secondary)' }}>VOICE MODE</div>
      <VoiceOrb level={level} phase={phase} />
      <div className="vemo-voice-phase" style={{ fontSize: 13 }}>
        {VOICE_PHASE_TEXT[phase]}
      </div>
      {heard && (
        <div className="vemo-voice-heard" style={{ alignSelf: 'stretch', fontSize: 13 }}>
          You: {heard}
        </div>
      )}
      {spoken && (
        <div className="vemo-voice-reply" style={{ alignSelf: 'stretch', fontSize: 13, maxHeight: 96, overflowY: 'auto', color: 'var(--v-text-secondary)' }}>
          VEMO: {spoken}
        </div>
      )}
      {note && (
        <div className="vemo-voice-note" role="status" style={{ alignSelf: 'stretch', fontSize: 12, color: 'var(--v-warning)' }}>
          {note}
        </div>
      )}
      <div style={{ display: 'flex', gap: 8 }}>
        <button type="button" disabled={!canInterrupt} onClick={() => interrupt?.()} style={{ padding: '6px 14px', borderRadius: 8, border: '1px solid var(--v-border)', background: 'transparent', color: 'inherit', font: 'inherit', cursor: canInterrupt ? 'pointer' : 'default' }}>
          Interrupt
        </button>
        <button
          type="button"
          onClick={() => {
            interrupt?.();
            onClose();
          }}
          style={{ padding: '6px 14px', borderRadius: 8, border: 'none', background: 'var(--v-danger)', color: '#fff', font: 'inherit', cursor: 'pointer' }}
        >
          End
        </button>
      </div>
      <label style={{ fontSize: 12, display: 'flex', alignItems: 'center', gap: 6 }}>
        <input type="checkbox" checked={bargeIn} onChange={(event) => setBargeIn(event.target.checked)} />
        Interrupt by speaking
      </label>
      <div style={{ fontSize: 11, color: 'var(--v-text-muted)', textAlign: 'center' }}>Sending email, messages or forms still needs your click in the chat.</div>
    </div>
  );
}
