// What the window shows while nobody is signed in (and on Switch user): sign-in or registration through
// Telegram, or, where the account server has no bot, on this computer alone.
import { useEffect, useRef, useState } from 'react';
import type { SignInMode } from '../../protocol/account';
import { getBridge } from '../services/bridge';
import type { Session } from '../services/client';
import { finishTelegramLogin, getSignInMode, pollTelegramLogin, startTelegramLogin } from '../services/endpoints/account';
import { serverErrorText } from '../services/utils';
import { LinkNotice } from './signIn/LinkNotice';
import { LocalSignIn } from './signIn/LocalSignIn';
import { COLUMN_STYLE, ERROR_STYLE, HINT_STYLE, NOTICE_STYLE, PLAIN_STYLE, PRIMARY_STYLE, TEXT_STYLE } from './signIn/styles';
import { LINK_NOT_OPENED, TELEGRAM_INTRO } from './signIn/texts';
import { UsernameField } from './signIn/UsernameField';
import { normalizeSuggestedUsername } from './signInUsername';

export const TELEGRAM_LOGIN_POLL_MS = 1500;
export const LOGIN_EXPIRED_TEXT = 'Login link expired. Try again.';

export interface SignInScreenProps {
  onAuthenticated: (session: Session) => void;
  onCancel?: () => void;
  /** Why the screen shows (a sign-in a service no longer accepts), in one line. */
  notice?: string | null;
}

type Step = 'start' | 'waiting' | 'username';

function openLink(url: string): Promise<void> {
  const bridge = getBridge();
  if (bridge) return bridge.openExternal(url);
  // In a plain browser (development) the link opens in a new tab.
  window.open(url, '_blank', 'noopener');
  return Promise.resolve();
}

export function SignInScreen({ onAuthenticated, onCancel, notice }: SignInScreenProps) {
  const [step, setStep] = useState<Step>('start');
  const [username, setUsername] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Unknown until the account server answers, so no step speaks of the wrong mode meanwhile.
  const [mode, setMode] = useState<SignInMode | null>(null);
  const configured = mode !== 'off';
  const [deepLink, setDeepLink] = useState<string | null>(null);
  // The link of this login when the system could not open it: shown to open elsewhere or copy.
  const [unopened, setUnopened] = useState<string | null>(null);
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
    getSignInMode().then(
      (value) => shown.current && setMode(value),
      () => shown.current && setMode('off'),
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
    setUnopened(null);
  };

  const backToStart = () => {
    forgetLogin();
    setError(null);
    setStep('start');
  };

  const open = async (link: string) => {
    try {
      await openLink(link);
      setUnopened(null);
    } catch {
      setUnopened(link);
    }
  };

  const startLogin = async () => {
    setError(null);
    setBusy(true);
    try {
      const login = await startTelegramLogin();
      if (!login.deep_link) throw new Error('The account server gave no sign-in link. Restart VEMO and try again.');
      sessionId.current = login.session_id;
      finishing.current = false;
      setDeepLink(login.deep_link);
      setStep('waiting');
      await open(login.deep_link);
    } catch (failure) {
      setError(serverErrorText(failure));
    } finally {
      setBusy(false);
    }
  };

  const reopen = () => {
    if (deepLink) void open(deepLink);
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
        if (current()) setError(serverErrorText(failure));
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
      setError(serverErrorText(failure));
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className="vemo-sign-in" style={{ height: '100%', overflow: 'auto', background: 'var(--v-layer-0)' }}>
      <div style={COLUMN_STYLE}>
        <h1 style={{ margin: '0 0 8px', fontSize: 32, letterSpacing: 2 }}>VEMO</h1>
        {notice && (
          <p className="vemo-sign-in-notice" role="status" style={NOTICE_STYLE}>
            {notice}
          </p>
        )}
        {mode === null && <p style={HINT_STYLE}>Connecting to the account server…</p>}
        {mode === 'local' && <LocalSignIn onAuthenticated={authenticate} busy={busy} setBusy={setBusy} />}
        {mode !== null && mode !== 'local' && step === 'start' && (
          <>
            <p style={TEXT_STYLE}>{TELEGRAM_INTRO}</p>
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
        {mode !== 'local' && step === 'waiting' && (
          <>
            {unopened ? (
              <LinkNotice text={LINK_NOT_OPENED} url={unopened} />
            ) : (
              <p style={TEXT_STYLE}>
                Telegram is open. Tap <strong>Start</strong> in the bot chat to sign in to VEMO.
              </p>
            )}
            <p style={HINT_STYLE}>Waiting for confirmation from Telegram…</p>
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
        {mode !== 'local' && step === 'username' && (
          <>
            <p style={TEXT_STYLE}>Telegram account verified! Pick a display name for your new VEMO account.</p>
            <UsernameField value={username} onChange={setUsername} onEnter={() => void finish()} placeholder="username, e.g. quiet_river" />
            <button type="button" style={PRIMARY_STYLE} disabled={busy || !username.trim()} onClick={() => void finish()}>
              Finish
            </button>
            <button type="button" style={PLAIN_STYLE} disabled={busy} onClick={backToStart}>
              Cancel
            </button>
          </>
        )}
        {error && <div style={ERROR_STYLE}>{error}</div>}
        {onCancel && (
          <button type="button" style={{ ...PLAIN_STYLE, border: 'none' }} disabled={busy} onClick={onCancel}>
            Cancel
          </button>
        )}
      </div>
    </div>
  );
}
