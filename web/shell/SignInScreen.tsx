// What the window shows while nobody is signed in (and on Switch user): sign-in or registration through
// Telegram, or the account server's own confirmation page where no bot is configured.
import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { getBridge } from '../services/bridge';
import type { Session } from '../services/client';
import {
  finishTelegramLogin,
  isTelegramLoginConfigured,
  pollTelegramLogin,
  startTelegramLogin,
} from '../services/endpoints/account';
import { normalizeSuggestedUsername, typedUsername } from './signInUsername';

export const TELEGRAM_LOGIN_POLL_MS = 1500;
export const LOGIN_EXPIRED_TEXT = 'Login link expired. Try again.';

export interface SignInScreenProps {
  onAuthenticated: (session: Session) => void;
  onCancel?: () => void;
}

type Step = 'start' | 'waiting' | 'username';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function openLink(url: string): Promise<void> {
  const bridge = getBridge();
  if (bridge) return bridge.openExternal(url);
  // In a plain browser (development) the link opens in a new tab.
  window.open(url, '_blank', 'noopener');
  return Promise.resolve();
}

const COLUMN_STYLE: CSSProperties = {
  width: 320,
  margin: '0 auto',
  display: 'flex',
  flexDirection: 'column',
  gap: 12,
  paddingTop: '12vh',
  textAlign: 'center',
  color: 'var(--v-text)',
};
const PRIMARY_STYLE: CSSProperties = {
  padding: '10px 14px',
  fontSize: 14,
  border: 'none',
  borderRadius: 8,
  background: 'var(--v-accent)',
  color: 'var(--v-accent-text)',
  cursor: 'pointer',
};
const PLAIN_STYLE: CSSProperties = {
  padding: '8px 14px',
  fontSize: 13,
  border: '1px solid var(--v-border)',
  borderRadius: 8,
  background: 'transparent',
  color: 'var(--v-text)',
  cursor: 'pointer',
};
const FIELD_STYLE: CSSProperties = {
  padding: '9px 10px',
  fontSize: 14,
  border: '1px solid var(--v-border)',
  borderRadius: 8,
  background: 'var(--v-layer-1)',
  color: 'var(--v-text)',
};

export function SignInScreen({ onAuthenticated, onCancel }: SignInScreenProps) {
  const [step, setStep] = useState<Step>('start');
  const [username, setUsername] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [configured, setConfigured] = useState(false);
  const [deepLink, setDeepLink] = useState<string | null>(null);
  // Read by the polls, which must see the current login and not the one of the draw that started them.
  const sessionId = useRef<string | null>(null);
  const finishing = useRef(false);
  const authenticated = useRef(false);
  const shown = useRef(true);
  const onAuthenticatedRef = useRef(onAuthenticated);
  onAuthenticatedRef.current = onAuthenticated;

  const authenticate = (session: Session) => {
    if (authenticated.current || !shown.current) return;
    authenticated.current = true;
    onAuthenticatedRef.current(session);
  };

  const askConfigured = () => {
    isTelegramLoginConfigured().then(
      (value) => shown.current && setConfigured(value),
      () => shown.current && setConfigured(false),
    );
  };

  useEffect(() => {
    shown.current = true;
    askConfigured();
    return () => {
      shown.current = false;
    };
  }, []);

  const forgetLogin = () => {
    sessionId.current = null;
    finishing.current = false;
    setDeepLink(null);
  };

  const backToStart = () => {
    forgetLogin();
    setError(null);
    setStep('start');
  };

  const startLogin = async () => {
    setError(null);
    setBusy(true);
    try {
      const login = await startTelegramLogin();
      sessionId.current = login.session_id;
      finishing.current = false;
      setDeepLink(login.deep_link);
      setStep('waiting');
      await openLink(login.deep_link);
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      setBusy(false);
    }
  };

  const reopen = () => {
    if (deepLink) openLink(deepLink).catch((failure) => setError(messageOf(failure)));
  };

  useEffect(() => {
    if (step !== 'waiting' || sessionId.current === null) return;
    let left = false;
    const polledId = sessionId.current;
    const current = () => !left && !finishing.current && sessionId.current === polledId;
    const stop = () => {
      left = true;
      clearInterval(timer);
    };
    const poll = async () => {
      if (!current()) return;
      let answer;
      try {
        answer = await pollTelegramLogin(polledId);
      } catch (failure) {
        if (current()) setError(messageOf(failure));
        return;
      }
      if (!current()) return;
      if (answer.status === 'expired') {
        stop();
        forgetLogin();
        setError(LOGIN_EXPIRED_TEXT);
        setStep('start');
      } else if (answer.status === 'verified') {
        finishing.current = true;
        clearInterval(timer);
        try {
          const session = await finishTelegramLogin(polledId);
          if (!left) authenticate(session);
        } catch {
          if (left) return;
          const suggestion = answer.suggested_username;
          if (suggestion) setUsername((field) => (field ? field : normalizeSuggestedUsername(suggestion)));
          setStep('username');
        }
      }
    };
    const timer = setInterval(() => void poll(), TELEGRAM_LOGIN_POLL_MS);
    return stop;
  }, [step, deepLink]);

  const finish = async () => {
    const name = username.trim();
    const id = sessionId.current;
    if (!name || id === null || busy) return;
    setError(null);
    setBusy(true);
    try {
      const session = await finishTelegramLogin(id, name);
      forgetLogin();
      authenticate(session);
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      setBusy(false);
    }
  };

  const onFieldKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') void finish();
  };

  return (
    <div className="vemo-sign-in" style={{ height: '100%', overflow: 'auto', background: 'var(--v-layer-0)' }}>
      <div style={COLUMN_STYLE}>
        <h1 style={{ margin: '0 0 8px', fontSize: 32, letterSpacing: 2 }}>VEMO</h1>
        {step === 'start' && (
          <>
            <p style={{ margin: 0 }}>Sign in or register using your Telegram account.</p>
            {configured ? (
              <button type="button" style={PRIMARY_STYLE} disabled={busy} autoFocus onClick={() => void startLogin()}>
                Log in with Telegram
              </button>
            ) : (
              <button
                type="button"
                style={PRIMARY_STYLE}
                disabled={busy}
                autoFocus
                onClick={() => {
                  setError(null);
                  askConfigured();
                }}
              >
                Connect to Telegram Login
              </button>
            )}
          </>
        )}
        {step === 'waiting' && (
          <>
            <p style={{ margin: 0 }}>
              Telegram is open. Tap <strong>Start</strong> in the bot chat to sign in to VEMO.
            </p>
            <p style={{ margin: 0, fontSize: 13, color: 'var(--v-text-muted)' }}>Waiting for confirmation from Telegram…</p>
            {deepLink && (
              <button type="button" style={PLAIN_STYLE} disabled={busy} onClick={reopen}>
                Reopen in Telegram
              </button>
            )}
            <button type="button" style={PLAIN_STYLE} disabled={busy} onClick={backToStart}>
              Cancel
            </button>
          </>
        )}
        {step === 'username' && (
          <>
            <p style={{ margin: 0 }}>Telegram account verified! Pick a display name for your new VEMO account.</p>
            <input
              style={FIELD_STYLE}
              aria-label="User name"
              placeholder="username, e.g. quiet_river"
              value={username}
              autoFocus
              onChange={(event) => setUsername(typedUsername(event.target.value))}
              onKeyDown={onFieldKey}
            />
            <button type="button" style={PRIMARY_STYLE} disabled={busy || !username.trim()} onClick={() => void finish()}>
              Finish
            </button>
            <button type="button" style={PLAIN_STYLE} disabled={busy} onClick={backToStart}>
              Cancel
            </button>
          </>
        )}
        {error && <div style={{ color: 'var(--v-danger)', fontSize: 13, overflowWrap: 'anywhere' }}>{error}</div>}
        {onCancel && (
          <button type="button" style={{ ...PLAIN_STYLE, border: 'none' }} disabled={busy} onClick={onCancel}>
            Cancel
          </button>
        )}
      </div>
    </div>
  );
}
