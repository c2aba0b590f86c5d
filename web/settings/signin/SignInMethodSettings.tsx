// How the user proves who they are after typing their login number: a code, a PIN, a password or Windows Hello.
import { useEffect, useState } from 'react';
import type { AuthMode, ServerAccount } from '../../../protocol/account';
import { setAuthMode } from '../../services/accountSignIn';
import { AUTH_METHODS, localAccountFallback } from '../../services/authMethods';
import { getBridge } from '../../services/bridge';
import { getAccount } from '../../services/endpoints/account';
import { getUserProfile } from '../../services/endpoints/memory';
import { loadSession } from '../../services/session';
import { SETTINGS_BADGE_STYLE, SETTINGS_CARD_STYLE, SETTINGS_MUTED_STYLE } from '../../services/styles';
import { serverErrorText } from '../../services/utils';
import { MessageLine, type ScreenMessage } from '../FailureLine';
import { useAlive } from '../../services/useAlive';
import { useStoredSession } from '../useStoredSession';
import { applyEnabled, authModeBody, currentSecretShown, HELLO_PROMPT, pinFilter, takesSecret } from './signInRules';

const EMOJI: Record<AuthMode, string> = { otp: '🔢', pin: '🔐', password: '🔑', fingerprint: '👆' };

async function helloAvailable(): Promise<boolean> {
  try {
    return (await getBridge()?.helloAvailable()) === true;
  } catch {
    return false;
  }
}

export function SignInMethodSettings() {
  const session = useStoredSession();
  const token = session?.token ?? null;
  const alive = useAlive();
  const [account, setAccount] = useState<ServerAccount | null>(null);
  const [selected, setSelected] = useState<AuthMode>('otp');
  const [secret, setSecret] = useState('');
  const [confirm, setConfirm] = useState('');
  const [currentSecret, setCurrentSecret] = useState('');
  const [hello, setHello] = useState<boolean | null>(null);
  const [message, setMessage] = useState<ScreenMessage | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    if (token === null) return;
    getAccount(token).then(
      (answer) => {
        if (!alive()) return;
        setAccount(answer);
        setSelected(answer.auth_mode);
      },
      async () => {
        const profile = await getUserProfile().catch(() => null);
        if (!alive()) return;
        setAccount(localAccountFallback(loadSession(), profile));
        setSelected('otp');
      },
    );
    void helloAvailable().then((available) => alive() && setHello(available));
  }, [token]);

  if (token === null) return null;
  if (account === null) return <div style={SETTINGS_MUTED_STYLE}>Loading…</div>;

  const current = account.auth_mode;
  const kind = selected === 'pin' ? 'PIN' : 'Password';

  const apply = async () => {
    setMessage(null);
    if (takesSecret(selected) && secret !== confirm) {
      setMessage({ text: `${kind} confirmation does not match.`, error: true });
      return;
    }
    setBusy(true);
    try {
      if (selected === 'fingerprint') {
        const verified = await getBridge()?.helloVerify(HELLO_PROMPT);
        if (verified !== true) {
          if (alive()) setMessage({ text: 'Fingerprint was not confirmed by Windows Hello.', error: true });
          return;
        }
      }
      const mode = await setAuthMode(token, account.phone_number, authModeBody(selected, secret, currentSecret));
      if (!alive()) return;
      setAccount({ ...account, auth_mode: mode });
      setSecret('');
      setConfirm('');
      setCurrentSecret('');
      const title = AUTH_METHODS.find((m) => m.id === mode)?.title ?? mode;
      setMessage({ text: `Authentication method: ${title}.`, error: false });
    } catch (error) {
      if (alive()) setMessage({ text: serverErrorText(error), error: true });
    } finally {
      if (alive()) setBusy(false);
    }
  };

  const pin = selected === 'pin';
  const secretInput = (label: string, value: string, set: (text: string) => void) => (
    <input
      type="password"
      autoComplete="new-password"
      aria-label={label}
      placeholder={label}
      inputMode={pin ? 'numeric' : undefined}
      value={value}
      onChange={(e) => set(pin ? pinFilter(e.target.value) : e.target.value)}
    />
  );

  return (
    <>
      <div style={SETTINGS_CARD_STYLE}>
        <div style={SETTINGS_MUTED_STYLE}>
          How you sign in to VEMO after entering your login phone number. A verification code can always be used as a backup if you forget.
        </div>
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(200px, 1fr))', gap: 8 }}>
          {AUTH_METHODS.map((method) => {
            const unavailable = method.id === 'fingerprint' && hello === false;
            const chosen = selected === method.id;
            return (
              <button
                key={method.id}
                type="button"
                aria-pressed={chosen}
                disabled={unavailable}
                onClick={() => setSelected(method.id)}
                style={{
                  textAlign: 'left',
                  whiteSpace: 'normal',
                  padding: 10,
                  borderColor: chosen ? 'var(--v-accent)' : undefined,
                  background: chosen ? 'var(--v-info-bg)' : undefined,
                }}
              >
                <span>
                  {EMOJI[method.id]} {method.title}
                </span>
                {current === method.id ? <span style={{ ...SETTINGS_BADGE_STYLE, marginLeft: 6 }}>active</span> : null}
                <div style={SETTINGS_MUTED_STYLE}>{unavailable ? 'Windows Hello is not set up on this PC' : method.detail}</div>
              </button>
            );
          })}
        </div>
        {takesSecret(selected) ? (
          <div className="vemo-settings-row">
            {secretInput(pin ? 'New PIN (4–8 digits)' : 'New password', secret, setSecret)}
            {secretInput('Confirm', confirm, setConfirm)}
          </div>
        ) : null}
        {selected === 'fingerprint' ? (
          <div style={SETTINGS_MUTED_STYLE}>
            Windows Hello will ask for your fingerprint to enable. The device key is stored encrypted by Windows on this PC.
          </div>
        ) : null}
        {currentSecretShown(current, selected) ? (
          <div className="vemo-settings-row">
            <input
              type="password"
              autoComplete="current-password"
              aria-label={`Current ${current === 'pin' ? 'PIN' : 'password'}`}
              placeholder={`Current ${current === 'pin' ? 'PIN' : 'password'}`}
              value={currentSecret}
              onChange={(e) => setCurrentSecret(e.target.value)}
            />
          </div>
        ) : null}
        <div>
          <button type="button" disabled={!applyEnabled(current, selected, secret, busy)} onClick={() => void apply()}>
            Apply
          </button>
        </div>
      </div>
      <MessageLine message={message} />
    </>
  );
}
