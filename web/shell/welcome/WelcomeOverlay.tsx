// The full-window welcome at the first interaction: the daily one with the day's spoken briefing, its
// highlights and shortcuts, or, later the same day, a short welcome back that closes itself.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { eventsOnDate, todayIso } from '../../services/calendar';
import { fetchTodayBriefing, type Briefing } from '../../services/endpoints/schedules';
import { getLlmConfig } from '../../services/llmConfig';
import { getWelcomeName, setWelcomeName } from '../../services/welcome';
import type { WelcomeOverlayProps } from '../parts';
import { useWelcomeVoice } from './useWelcomeVoice';
import { WELCOME_CSS } from './welcomeCss';
import {
  AGAIN_CLOSE_MS,
  againText,
  BRIEFING_TIMEOUT_MS,
  briefingRequest,
  displayNameOf,
  indonesianDate,
  indonesianGreeting,
  shortcutsFor,
  templateBriefing,
  withName,
} from './welcomeFlow';

const BACKDROP_STYLE: CSSProperties = {
  position: 'fixed',
  inset: 0,
  zIndex: 10000,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'rgba(8, 10, 14, 0.55)',
  backdropFilter: 'blur(8px)',
};

const BUTTON_STYLE: CSSProperties = {
  border: '1px solid var(--v-border)',
  borderRadius: 999,
  background: 'var(--v-layer-2)',
  color: 'var(--v-text)',
  font: 'inherit',
  padding: '6px 14px',
  cursor: 'pointer',
};

/** The briefing, or none when it failed or was not there in time. */
function briefingWithin(request: Parameters<typeof fetchTodayBriefing>[0]): Promise<Briefing | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), BRIEFING_TIMEOUT_MS)));
  const answer = fetchTodayBriefing(request).then(
    (b) => (b && typeof b.spoken === 'string' ? b : null),
    () => null,
  );
  return Promise.race([answer, late]).finally(() => clearTimeout(timer));
}

export function WelcomeOverlay({ mode, fallbackName, onClose, onOpenApp }: WelcomeOverlayProps) {
  const displayName = displayNameOf(fallbackName);
  const [briefing, setBriefing] = useState<Briefing | null>(null);
  const voice = useWelcomeVoice(mode === 'first' ? 'thinking' : 'idle');
  const closedRef = useRef(false);
  const timers = useRef<Array<ReturnType<typeof setTimeout>>>([]);
  const startButton = useRef<HTMLButtonElement>(null);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  const now = new Date();

  const close = () => {
    if (closedRef.current) return;
    closedRef.current = true;
    voice.silence();
    for (const timer of timers.current) clearTimeout(timer);
    onCloseRef.current();
  };
  const closeRef = useRef(close);
  closeRef.current = close;

  useEffect(() => {
    let live = true;
    startButton.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') closeRef.current();
    };
    window.addEventListener('keydown', onKey);
    if (mode === 'again') {
      void voice.speak(againText(getWelcomeName() || displayName), () => {
        timers.current.push(setTimeout(() => closeRef.current(), AGAIN_CLOSE_MS));
      });
    } else {
      const today = todayIso();
      void briefingWithin(briefingRequest(getLlmConfig(), eventsOnDate(today), displayName)).then((answer) => {
        if (!live || closedRef.current) return;
        const shown = answer ?? templateBriefing(new Date(), displayName);
        if (shown.name) setWelcomeName(shown.name);
        setBriefing(shown);
        voice.setOrb('idle');
        void voice.speak(shown.spoken);
      });
    }
    return () => {
      live = false;
      window.removeEventListener('keydown', onKey);
      for (const timer of timers.current) clearTimeout(timer);
      voice.silence();
    };
    // Opened once per showing; a new mode is a new overlay.
  }, []);

  const name = mode === 'first' ? briefing?.name || getWelcomeName() || displayName : getWelcomeName() || displayName;
  const heading = mode === 'first' ? `${briefing?.greeting || indonesianGreeting(now)}${withName(name)}` : `Selamat datang kembali${withName(name)}`;
  const first = mode === 'first';

  return (
    <div
      className="vw-backdrop"
      style={BACKDROP_STYLE}
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) close();
      }}
    >
      <style>{WELCOME_CSS}</style>
      <div
        className="vw-card"
        role="dialog"
        aria-modal="true"
        aria-label="Welcome to VEMO"
        style={{
          width: first ? 580 : 440,
          maxWidth: 'calc(100vw - 40px)',
          maxHeight: 'calc(100vh - 40px)',
          overflowY: 'auto',
          boxSizing: 'border-box',
          padding: '28px 28px 22px',
          borderRadius: 20,
          background: 'var(--v-layer-1)',
          border: '1px solid var(--v-border)',
          boxShadow: 'var(--v-shadow-popup)',
          color: 'var(--v-text)',
          display: 'flex',
          flexDirection: 'column',
          gap: 14,
          textAlign: 'center',
        }}
      >
        <div className={`vw-orb${voice.orb === 'idle' ? '' : ` ${voice.orb}`}`} aria-hidden>
          {voice.orb === 'speaking' && (
            <div className="vw-bars">
              {[0, 1, 2, 3, 4].map((i) => (
                <span key={i} />
              ))}
            </div>
          )}
        </div>
        <div style={{ color: 'var(--v-text-secondary)', fontSize: 13 }}>{indonesianDate(now)}</div>
        <h2 style={{ margin: 0, fontSize: first ? 26 : 20 }}>{heading}</h2>
        {first &&
          (briefing ? (
            <>
              <p style={{ margin: 0, lineHeight: 1.55 }}>{briefing.spoken}</p>
              {briefing.highlights.length > 0 && (
                <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
                  {briefing.highlights.map((line, i) => (
                    <div key={i} className="vw-chip" style={{ animationDelay: `${(i * 0.08).toFixed(2)}s` }}>
                      {line}
                    </div>
                  ))}
                </div>
              )}
              <div style={{ display: 'flex', gap: 8, justifyContent: 'center', flexWrap: 'wrap' }}>
                {shortcutsFor(briefing.counts).map((shortcut) => (
                  <button
                    key={shortcut.app}
                    type="button"
                    style={BUTTON_STYLE}
                    onClick={() => {
                      close();
                      onOpenApp(shortcut.app);
                    }}
                  >
                    {shortcut.label}
                  </button>
                ))}
              </div>
            </>
          ) : (
            <p style={{ margin: 0, color: 'var(--v-text-secondary)' }}>Menyiapkan ringkasan hari ini…</p>
          ))}
        <div style={{ display: 'flex', gap: 10, justifyContent: 'center', alignItems: 'center' }}>
          <button
            ref={startButton}
            type="button"
            onClick={close}
            style={{ ...BUTTON_STYLE, background: 'var(--v-accent)', color: 'var(--v-accent-text)', border: 'none', padding: '8px 28px', fontWeight: 600 }}
          >
            Mulai
          </button>
          <button
            type="button"
            title={voice.muted ? 'Turn the voice on' : 'Mute'}
            aria-label={voice.muted ? 'Turn the voice on' : 'Mute'}
            onClick={() => voice.setMuted(!voice.muted)}
            style={{ ...BUTTON_STYLE, padding: '6px 10px' }}
          >
            {voice.muted ? '🔇' : '🔊'}
          </button>
        </div>
      </div>
    </div>
  );
}
