// The voice controls' drawings: the level meter, Stop, the microphone and the five bars of voice mode.

export function LevelBars({ levels, color = '#e74c3c', height = 18 }: { levels: number[]; color?: string; height?: number }) {
  return (
    <span aria-hidden="true" className="vemo-level-bars" style={{ display: 'inline-flex', alignItems: 'center', gap: 2, height }}>
      {levels.map((level, i) => (
        <span
          key={i}
          style={{ width: 3, height: Math.max(3, Math.round(level * height)), borderRadius: 2, background: color, transition: 'height 60ms linear' }}
        />
      ))}
    </span>
  );
}

export function StopIcon() {
  return (
    <svg width="10" height="10" viewBox="0 0 10 10" aria-hidden="true">
      <rect x="1" y="1" width="8" height="8" rx="1.5" fill="currentColor" />
    </svg>
  );
}

export function MicIcon() {
  return (
    <svg width="14" height="14" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <rect x="9" y="2" width="6" height="12" rx="3" />
      <path d="M5 11a7 7 0 0 0 14 0" />
      <line x1="12" y1="18" x2="12" y2="22" />
      <line x1="8" y1="22" x2="16" y2="22" />
    </svg>
  );
}

/** Five vertical bars of a sound wave. */
export function VoiceWaveIcon() {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" aria-hidden="true">
      <line x1="4" y1="10" x2="4" y2="14" />
      <line x1="8" y1="7" x2="8" y2="17" />
      <line x1="12" y1="4" x2="12" y2="20" />
      <line x1="16" y1="7" x2="16" y2="17" />
      <line x1="20" y1="10" x2="20" y2="14" />
    </svg>
  );
}
