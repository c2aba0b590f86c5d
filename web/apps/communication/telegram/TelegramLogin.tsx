// The Telegram app's login screen: the automatic code, the QR code, phone and code, and the two-step password.
import type { KeyboardEvent } from 'react';
import { SECRET_FIELD_PROPS } from '../../../services/styles';
import { BUTTON, CODE, ERROR, INPUT, NOTICE, PAGE, PRIMARY, QR_BOX, ROW } from './telegramStyles';
import type { TelegramLoginView, TelegramQrState } from './telegramModel';

export interface TelegramLoginProps {
  view: TelegramLoginView;
  accountNumber: string | null;
  notice: string;
  error: string;
  busy: boolean;
  qr: { state: TelegramQrState; image: string; refresh(): void };
  phone: string;
  code: string;
  password: string;
  setPhone(value: string): void;
  setCode(value: string): void;
  setPassword(value: string): void;
  /** Moves to another step, clearing the error line. */
  go(view: TelegramLoginView): void;
  sendCode(): void;
  verifyCode(): void;
  verifyPassword(): void;
}

const onEnter = (action: () => void) => (event: KeyboardEvent) => {
  if (event.key === 'Enter') action();
};

export function TelegramLogin(p: TelegramLoginProps) {
  return (
    <div style={PAGE}>
      <h3 style={{ margin: 0 }}>Log in to Telegram</h3>
      {p.view === 'auto' && <div>Connecting Telegram account {p.accountNumber}… sending a login code.</div>}

      {p.view === 'qr' && (
        <>
          {p.notice && <div style={NOTICE}>{p.notice}</div>}
          <div>
            Open Telegram on your phone → <strong>Settings</strong> → <strong>Devices</strong> → <strong>Link Desktop Device</strong> → scan the QR code below:
          </div>
          <div style={QR_BOX}>
            {p.qr.state === 'loading' && 'Loading QR…'}
            {p.qr.state === 'pending' && p.qr.image && <img src={p.qr.image} alt="Telegram QR Login" width={200} height={200} />}
            {p.qr.state === 'expired' && (
              <button type="button" style={PRIMARY} onClick={() => p.qr.refresh()}>
                Refresh QR
              </button>
            )}
          </div>
          {p.qr.state === 'pending' && <div style={{ fontSize: 12, color: 'var(--v-text-muted)' }}>Waiting for a scan from Telegram on your phone…</div>}
          <div>
            <button type="button" style={BUTTON} onClick={() => p.go('phone')}>
              Or log in with phone number &amp; code
            </button>
          </div>
        </>
      )}

      {p.view === 'phone' && (
        <>
          <input style={INPUT} placeholder="+62812xxxxxxx" value={p.phone} onChange={(e) => p.setPhone(e.target.value)} onKeyDown={onEnter(() => !p.busy && p.phone.trim() && p.sendCode())} />
          <div style={ROW}>
            <button type="button" style={PRIMARY} disabled={p.busy || !p.phone.trim()} onClick={p.sendCode}>
              Send code
            </button>
            <button type="button" style={BUTTON} onClick={() => p.go('qr')}>
              Back to QR code login
            </button>
          </div>
        </>
      )}

      {p.view === 'code' && (
        <>
          <div>
            Telegram sent a login code for <strong>{p.phone}</strong> as a message in your Telegram app (from the official "Telegram" account). Enter it here:
          </div>
          <input style={INPUT} placeholder="12345" autoFocus value={p.code} onChange={(e) => p.setCode(e.target.value)} onKeyDown={onEnter(() => !p.busy && p.code.trim() && p.verifyCode())} />
          <div style={ROW}>
            <button type="button" style={PRIMARY} disabled={p.busy || !p.code.trim()} onClick={p.verifyCode}>
              Verify
            </button>
            <button type="button" style={BUTTON} disabled={p.busy} onClick={p.sendCode}>
              Resend code
            </button>
            <button type="button" style={BUTTON} disabled={p.busy} onClick={() => p.go('qr')}>
              Use QR code
            </button>
            <button type="button" style={BUTTON} disabled={p.busy} onClick={() => p.go('phone')}>
              Other number
            </button>
          </div>
        </>
      )}

      {p.view === 'password' && (
        <>
          <div>Two-step verification is on — enter your password.</div>
          <input {...SECRET_FIELD_PROPS} style={{ ...INPUT, ...SECRET_FIELD_PROPS.style }} placeholder="Password" autoFocus value={p.password} onChange={(e) => p.setPassword(e.target.value)} onKeyDown={onEnter(() => !p.busy && p.password.trim() && p.verifyPassword())} />
          <div style={ROW}>
            <button type="button" style={PRIMARY} disabled={p.busy || !p.password.trim()} onClick={p.verifyPassword}>
              Verify
            </button>
          </div>
        </>
      )}

      {p.error && <div style={ERROR}>{p.error}</div>}
    </div>
  );
}

export function TelegramDeveloperView(p: {
  open: boolean;
  toggle(): void;
  apiId: string;
  apiHash: string;
  setApiId(v: string): void;
  setApiHash(v: string): void;
  error: string;
  busy: boolean;
  save(): void;
}) {
  return (
    <div style={PAGE}>
      <div>
        Telegram integration isn't enabled in this VEMO build yet. The developer needs to set <code style={CODE}>VEMO_TELEGRAM_API_ID</code> and{' '}
        <code style={CODE}>VEMO_TELEGRAM_API_HASH</code> in the <code style={CODE}>.env</code> file (once, for all users) so people can log in right away with a QR code.
      </div>
      <div>
        <button type="button" style={BUTTON} onClick={p.toggle}>
          {p.open ? 'Hide developer settings' : 'Developer settings (enter API ID / Hash)…'}
        </button>
      </div>
      {p.open && (
        <>
          <input style={INPUT} placeholder="api_id" value={p.apiId} onChange={(e) => p.setApiId(e.target.value)} />
          <input {...SECRET_FIELD_PROPS} style={{ ...INPUT, ...SECRET_FIELD_PROPS.style }} placeholder="api_hash" value={p.apiHash} onChange={(e) => p.setApiHash(e.target.value)} />
          {p.error && <div style={ERROR}>{p.error}</div>}
          <div>
            <button type="button" style={PRIMARY} disabled={p.busy || !p.apiId.trim() || !p.apiHash.trim()} onClick={p.save}>
              Save
            </button>
          </div>
        </>
      )}
    </div>
  );
}
