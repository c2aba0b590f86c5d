// Sign-in on this computer alone (the account server's local confirmation mode): the window confirms the
// login itself with its launch's key. Each thing is asked once: the user name, then for a new account the
// name others see, or for an account with a secret that secret.
import { useRef, useState, type KeyboardEvent } from 'react';
import { DEVICE_KEY_NOT_CONFIRMED } from '../../services/accountSignIn';
import { getBridge } from '../../services/bridge';
import { toSession, type Session } from '../../services/client';
import { localSignIn, startTelegramLogin } from '../../services/endpoints/account';
import { serverErrorText } from '../../services/utils';
import type { LocalSignInBody } from '../../../protocol/account';
import { UsernameField } from './UsernameField';
import { ERROR_STYLE, FIELD_STYLE, HINT_STYLE, PLAIN_STYLE, PRIMARY_STYLE, TEXT_STYLE } from './styles';
import { DISPLAY_NAME_HINT, LOCAL_INTRO, LOCAL_NEEDS_APP, LOCAL_USERNAME_HINT, localStepAfter, type LocalStep } from './texts';

type Shown = { step: 'name' } | Exclude<LocalStep, { step: 'signed-in' }>;

export function LocalSignIn({ onAuthenticated, busy, setBusy }: { onAuthenticated: (s: Session) => void; busy: boolean; setBusy: (b: boolean) => void }) {
  const [shown, setShown] = useState<Shown>({ step: 'name' });
  const [username, setUsername] = useState('');
  const [secret, setSecret] = useState('');
  const [displayName, setDisplayName] = useState('');
  const [error, setError] = useState<string | null>(null);
  // One started login serves every step of this sign-in.
  const sessionId = useRef<string | null>(null);

  const send = async (fields: Omit<LocalSignInBody, 'session_id' | 'username'>) => {
    const name = username.trim();
    const key = getBridge()?.localConfirmKey;
    if (!name || busy) return;
    if (typeof key !== 'string' || !key) return setError(LOCAL_NEEDS_APP);
    setError(null);
    setBusy(true);
    try {
      sessionId.current ??= (await startTelegramLogin()).session_id;
      const reply = await localSignIn(key, { session_id: sessionId.current, username: name, ...fields });
      const next = localStepAfter(reply, name);
      if (reply.status === 'signed_in') {
        sessionId.current = null;
        onAuthenticated(toSession(reply.login));
      } else if (next.step !== 'signed-in') {
        setShown(next);
      }
    } catch (failure) {
      // An expired or used login is started anew by the next try.
      if (/^410:/.test(failure instanceof Error ? failure.message : '')) sessionId.current = null;
      setError(serverErrorText(failure));
    } finally {
      setBusy(false);
    }
  };

  const confirmSecret = async () => {
    if (shown.step !== 'secret') return;
    if (shown.mode !== 'fingerprint') return send({ secret });
    const bridge = getBridge();
    let deviceKey: string | null = null;
    try {
      deviceKey = bridge ? await bridge.deviceKeyUnlock(shown.phoneNumber) : null;
    } catch (failure) {
      return setError(serverErrorText(failure));
    }
    if (!deviceKey) return setError(DEVICE_KEY_NOT_CONFIRMED);
    return send({ device_key: deviceKey });
  };

  const back = () => {
    setShown({ step: 'name' });
    setSecret('');
    setDisplayName('');
    setError(null);
  };
  const onEnter = (act: () => unknown) => (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') void act();
  };
  const backButton = (
    <button type="button" style={PLAIN_STYLE} disabled={busy} onClick={back}>
      Back
    </button>
  );

  return (
    <>
      {shown.step === 'name' && (
        <>
          <p style={TEXT_STYLE}>{LOCAL_INTRO}</p>
          <UsernameField value={username} onChange={setUsername} onEnter={() => void send({})} placeholder="user name, e.g. quiet_river" />
          <p style={HINT_STYLE}>{LOCAL_USERNAME_HINT}</p>
          <button type="button" style={PRIMARY_STYLE} disabled={busy || !username.trim()} onClick={() => void send({})}>
            Continue
          </button>
        </>
      )}
      {shown.step === 'new' && (
        <>
          <p style={TEXT_STYLE}>{shown.prompt}</p>
          <input
            style={FIELD_STYLE}
            aria-label="Display name"
            placeholder="display name, e.g. Rani Putri"
            value={displayName}
            maxLength={100}
            autoFocus
            onChange={(event) => setDisplayName(event.target.value)}
            onKeyDown={onEnter(() => send({ create: true, display_name: displayName.trim() }))}
          />
          <p style={HINT_STYLE}>{DISPLAY_NAME_HINT}</p>
          <button type="button" style={PRIMARY_STYLE} disabled={busy} onClick={() => void send({ create: true, display_name: displayName.trim() })}>
            {shown.action}
          </button>
          {backButton}
        </>
      )}
      {shown.step === 'secret' && (
        <>
          <p style={TEXT_STYLE}>{shown.prompt}</p>
          {shown.mode !== 'fingerprint' && (
            <input
              style={FIELD_STYLE}
              type="password"
              aria-label={shown.mode === 'pin' ? 'PIN' : 'Password'}
              inputMode={shown.mode === 'pin' ? 'numeric' : undefined}
              value={secret}
              autoFocus
              onChange={(event) => setSecret(event.target.value)}
              onKeyDown={onEnter(confirmSecret)}
            />
          )}
          <button
            type="button"
            style={PRIMARY_STYLE}
            autoFocus={shown.mode === 'fingerprint'}
            disabled={busy || (shown.mode !== 'fingerprint' && !secret)}
            onClick={() => void confirmSecret()}
          >
            {shown.action}
          </button>
          {backButton}
        </>
      )}
      {error && <div style={ERROR_STYLE}>{error}</div>}
    </>
  );
}
