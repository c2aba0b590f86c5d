// The form that connects a mailbox: Google sign-in in the browser, or an address and an (app) password for
// Gmail, Yahoo Mail, iCloud Mail or any IMAP/SMTP server. The agent service checks and keeps what is entered.
import { useEffect, useRef, useState } from 'react';
import { getBridge } from '../../../services/bridge';
import {
  addEmailAccount,
  getGoogleOauthStatus,
  listGoogleAccounts,
  saveGoogleOauthConfig,
  startGoogleOauth,
  type EmailAccount,
} from '../../../services/endpoints/email';
import { serverErrorText } from '../../../services/utils';
import { canConnect, connectBody, EMAIL_PROVIDER_LABELS, type ConnectForm, type MailboxKind } from './emailModel';
import { BUTTON_STYLE, ERROR_STYLE, INPUT_STYLE, LINK_BUTTON_STYLE, MUTED_STYLE, PANEL_STYLE, PRIMARY_BUTTON_STYLE, ROW_STYLE } from './emailStyles';
import { waitForNewGoogleAccount } from './googleWait';

export interface EmailAccountConnectProps {
  onConnected: (account: EmailAccount) => void;
  onCancel?: () => void;
}

export const CONNECT_NOTE =
  'Connect an email account so you can read and send mail here — and so the Assistant can summarize your inbox and prepare replies (it never sends without you clicking Send). You can connect more than one.';
export const GOOGLE_BUTTON_TEXT = 'Sign in with Google (Gmail + Drive OAuth 2.0)';
export const GOOGLE_WAITING_TEXT = 'Waiting for Google sign-in in browser…';

function openInBrowser(url: string): Promise<void> {
  const bridge = getBridge();
  if (bridge) return bridge.openExternal(url);
  window.open(url, '_blank', 'noopener');
  return Promise.resolve();
}

// Masked text fields rather than password fields: the window's browser would otherwise offer to keep the
// mail password in its own store, beside the agent service's sealed copy.
const MASKED_STYLE = { ...INPUT_STYLE, WebkitTextSecurity: 'disc' } as const;

const NO_FORM: ConnectForm = { kind: 'gmail', address: '', password: '', imapHost: '', smtpHost: '', port: '465' };

export function EmailAccountConnect({ onConnected, onCancel }: EmailAccountConnectProps) {
  const [form, setForm] = useState<ConnectForm>(NO_FORM);
  const [busy, setBusy] = useState(false);
  const [waiting, setWaiting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [clientConfigured, setClientConfigured] = useState(false);
  const [clientShown, setClientShown] = useState(false);
  const [clientId, setClientId] = useState('');
  const [clientSecret, setClientSecret] = useState('');
  // The wait outlives the form; its answer goes to whoever is listening now.
  const connected = useRef(onConnected);
  connected.current = onConnected;

  useEffect(() => {
    let current = true;
    getGoogleOauthStatus().then(
      (status) => current && setClientConfigured(status.client_configured === true),
      // Unknown counts as not configured: the link to enter a client stays offered.
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, []);

  const set = (fields: Partial<ConnectForm>) => setForm((f) => ({ ...f, ...fields }));

  const connectGoogleAccount = async () => {
    setError(null);
    setBusy(true);
    try {
      if (clientShown && clientId.trim() !== '') {
        await saveGoogleOauthConfig(clientId.trim(), clientSecret.trim());
        setClientShown(false);
      }
      // Without the accounts already there, an old account would count as the new one.
      const known = new Set((await listGoogleAccounts()).map((a) => a.id));
      const { auth_url } = await startGoogleOauth();
      await openInBrowser(auth_url);
      setWaiting(true);
      waitForNewGoogleAccount({
        known,
        list: listGoogleAccounts,
        onFound: (account) => connected.current({ id: account.id, address: account.email, provider: 'gmail_oauth', imap_host: 'gmail_oauth' }),
        onEnd: () => setWaiting(false),
      });
    } catch (failure) {
      const message = serverErrorText(failure);
      setError(message);
      if (message.toLowerCase().includes('client id')) setClientShown(true);
    } finally {
      setBusy(false);
    }
  };

  const connectMailbox = async () => {
    setBusy(true);
    setError(null);
    try {
      connected.current(await addEmailAccount(connectBody(form)));
    } catch (failure) {
      setError(serverErrorText(failure));
    } finally {
      setBusy(false);
    }
  };

  const gmail = form.kind === 'gmail';
  return (
    <div className="vemo-email-connect" style={{ display: 'flex', flexDirection: 'column', gap: 10, maxWidth: 520 }}>
      <div style={{ fontSize: 13, color: 'var(--v-text-secondary)' }}>{CONNECT_NOTE}</div>
      <select aria-label="Mailbox kind" value={form.kind} onChange={(e) => set({ kind: e.target.value as MailboxKind })} style={INPUT_STYLE}>
        {EMAIL_PROVIDER_LABELS.map((p) => (
          <option key={p.kind} value={p.kind}>
            {p.label}
          </option>
        ))}
      </select>
      {gmail && (
        <div style={PANEL_STYLE}>
          <button type="button" style={PRIMARY_BUTTON_STYLE} disabled={busy || waiting} onClick={() => void connectGoogleAccount()}>
            {waiting ? GOOGLE_WAITING_TEXT : GOOGLE_BUTTON_TEXT}
          </button>
          {!clientConfigured && !clientShown && (
            <button type="button" style={LINK_BUTTON_STYLE} onClick={() => setClientShown(true)}>
              Configure Google OAuth Client ID…
            </button>
          )}
          {clientShown && (
            <>
              <div style={MUTED_STYLE}>
                Create a <b>Desktop app</b> OAuth Client ID in Google Cloud Console (enable Gmail API &amp; Google Drive API):
              </div>
              <input style={INPUT_STYLE} placeholder="Google OAuth Client ID (*.apps.googleusercontent.com)" value={clientId} onChange={(e) => setClientId(e.target.value)} />
              <input style={MASKED_STYLE} type="text" autoComplete="off" spellCheck={false} placeholder="Client Secret (optional for Desktop PKCE)" value={clientSecret} onChange={(e) => setClientSecret(e.target.value)} />
            </>
          )}
        </div>
      )}
      <input style={INPUT_STYLE} placeholder="Email address" autoComplete="off" value={form.address} onChange={(e) => set({ address: e.target.value })} />
      <input
        style={MASKED_STYLE}
        type="text"
        autoComplete="off"
        spellCheck={false}
        placeholder={gmail ? 'App Password (16 characters)' : 'Password or app password'}
        value={form.password}
        onChange={(e) => set({ password: e.target.value })}
      />
      {form.kind === 'custom' && (
        <div style={ROW_STYLE}>
          <input style={{ ...INPUT_STYLE, flex: 2 }} placeholder="IMAP server (port 993)" value={form.imapHost} onChange={(e) => set({ imapHost: e.target.value })} />
          <input style={{ ...INPUT_STYLE, flex: 2 }} placeholder="SMTP server" value={form.smtpHost} onChange={(e) => set({ smtpHost: e.target.value })} />
          <input style={{ ...INPUT_STYLE, width: 64 }} placeholder="Port" aria-label="Port" value={form.port} onChange={(e) => set({ port: e.target.value })} />
        </div>
      )}
      {gmail && (
        <div style={MUTED_STYLE}>
          Gmail needs an <b>App Password</b>, not your normal password: Google Account → Security → 2-Step Verification (turn it on) → App passwords → create one for
          &quot;VEMO&quot;. Outlook/Hotmail can&apos;t be connected this way (Microsoft only allows sign-in with OAuth there).
        </div>
      )}
      {error && <div style={ERROR_STYLE}>{error}</div>}
      <div style={ROW_STYLE}>
        <button type="button" style={PRIMARY_BUTTON_STYLE} disabled={!canConnect(form, busy)} onClick={() => void connectMailbox()}>
          {busy ? 'Connecting…' : 'Connect'}
        </button>
        {onCancel && (
          <button type="button" style={BUTTON_STYLE} disabled={busy} onClick={onCancel}>
            Cancel
          </button>
        )}
      </div>
    </div>
  );
}
