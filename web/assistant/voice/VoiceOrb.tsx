// The orb of voice mode: its colour says the phase, its size and glow follow the sound level.
import type { VoicePhase } from './voiceMode';

const PULSING: ReadonlySet<VoicePhase> = new Set(['starting', 'transcribing', 'thinking']);

export const VOICE_ORB_CSS = '@keyframes vemo-pulse { 0%, 100% { transform: scale(1); opacity: 0.85; } 50% { transform: scale(1.08); opacity: 1; } }';

export function orbColor(phase: VoicePhase): string {
  if (phase === 'listening') return '#4f8cff';
  if (phase === 'speaking') return '#7c5cff';
  if (phase === 'error') return '#c0392b';
  return '#6b7280';
}

export function VoiceOrb({ level, phase }: { level: number; phase: VoicePhase }) {
  const color = orbColor(phase);
  const lively = phase === 'listening' || phase === 'speaking';
  return (
    <div
      className="vemo-voice-orb"
      data-phase={phase}
      aria-hidden="true"
      style={{
        width: 72,
        height: 72,
        borderRadius: '50%',
        background: `radial-gradient(circle at 35% 35%, rgba(255,255,255,0.75), ${color})`,
        boxShadow: `0 0 ${12 + 40 * level}px ${color}`,
        transform: lively ? `scale(${1 + 0.6 * level})` : undefined,
        transition: 'transform 80ms linear, box-shadow 80ms linear, background 300ms ease',
        animation: PULSING.has(phase) ? 'vemo-pulse 1.2s ease-in-out infinite' : undefined,
      }}
    />
  );
}
