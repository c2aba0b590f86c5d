// The WhatsApp app: connects the user's own WhatsApp Business number (Meta's Cloud API) to the agent service,
// lists the messages its webhook received, and sends a text to a contact or a number.
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import {
  deleteWhatsappCredentials,
  getWhatsappStatus,
  listWhatsappMessages,
  saveWhatsappCredentials,
  sendWhatsappMessage,
  type WhatsAppMessage,
} from '../../../services/endpoints/messaging';
import { getBridge } from '../../../services/bridge';
import { APP_BUTTON_STYLE, APP_INPUT_STYLE, SECRET_FIELD_PROPS } from '../../../services/styles';
import { serverErrorText } from '../../../services/utils';

export const WHATSAPP_REFRESH_MS = 10000;
export const WHATSAPP_SETUP_DOC = 'https://developers.facebook.com/docs/whatsapp/cloud-api/get-started';

const INPUT: CSSProperties = { ...APP_INPUT_STYLE, boxSizing: 'border-box', width: '100%' };
const PRIMARY: CSSProperties = { ...APP_BUTTON_STYLE, background: 'var(--v-accent)', border: '1px solid var(--v-accent)', color: 'var(--v-accent-text)' };
const ERROR: CSSProperties = { fontSize: 12, color: 'var(--v-danger)', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' };
const CODE: CSSProperties = { fontFamily: 'var(--v-mono, monospace)', fontSize: '0.92em', background: 'var(--v-layer-2)', padding: '0 4px', borderRadius: 4 };
const LABEL: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 4, fontSize: 13 };

export interface WhatsAppAppProps {
  userId: number;
}

const EMPTY_FORM = { phoneNumberId: '', accessToken: '', appSecret: '', verifyToken: '', displayPhoneNumber: '' };

export function WhatsAppApp({ userId }: WhatsAppAppProps) {
  const [loading, setLoading] = useState(true);
  const [configured, setConfigured] = useState(false);
  const [displayNumber, setDisplayNumber] = useState('');
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);
  const [form, setForm] = useState(EMPTY_FORM);
  const [messages, setMessages] = useState<WhatsAppMessage[]>([]);
  const [recipient, setRecipient] = useState('');
  const [message, setMessage] = useState('');
  const [sendError, setSendError] = useState('');
  const [sending, setSending] = useState(false);
  const [sentNote, setSentNote] = useState('');
  const polling = useRef(false);

  const readStatus = useCallback(async () => {
    try {
      const status = await getWhatsappStatus();
      setConfigured(status.configured);
      setDisplayNumber(status.display_phone_number ?? '');
    } catch (failure) {
      setError(serverErrorText(failure));
    } finally {
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    void readStatus();
  }, [userId, readStatus]);

  const loadMessages = useCallback(async () => {
    try {
      const list = await listWhatsappMessages();
      if (polling.current) setMessages(list);
    } catch {
      // A failed poll changes nothing; the next one tries again.
    }
  }, []);

  useEffect(() => {
    if (!configured) return;
    polling.current = true;
    void loadMessages();
    const timer = setInterval(() => void loadMessages(), WHATSAPP_REFRESH_MS);
    return () => {
      polling.current = false;
      clearInterval(timer);
    };
  }, [configured, userId, loadMessages]);

  const save = async () => {
    setSaving(true);
    setError('');
    try {
      await saveWhatsappCredentials({
        phoneNumberId: form.phoneNumberId.trim(),
        accessToken: form.accessToken.trim(),
        appSecret: form.appSecret.trim(),
        verifyToken: form.verifyToken.trim(),
        displayPhoneNumber: form.displayPhoneNumber.trim(),
      });
      await readStatus();
    } catch (failure) {
      setError(serverErrorText(failure));
    } finally {
      setSaving(false);
    }
  };

  const disconnect = async () => {
    setSaving(true);
    try {
      await deleteWhatsappCredentials();
      await readStatus();
      setMessages([]);
    } catch (failure) {
      setError(serverErrorText(failure));
    } finally {
      setSaving(false);
    }
  };

  const send = async () => {
    setSending(true);
    setSendError('');
    setSentNote('');
    try {
      await sendWhatsappMessage({ to: recipient.trim(), text: message });
      setSentNote(`Sent to ${recipient}.`);
      setMessage('');
    } catch (failure) {
      setSendError(serverErrorText(failure));
    } finally {
      setSending(false);
    }
  };

  if (loading) return <div style={{ padding: 16 }}>Loading…</div>;

  if (!configured) {
    const field = (key: keyof typeof EMPTY_FORM, label: string, masked = false, placeholder?: string) => (
      <label style={LABEL}>
        {label}
        <input
          {...(masked ? SECRET_FIELD_PROPS : {})}
          style={masked ? { ...INPUT, ...SECRET_FIELD_PROPS.style } : INPUT}
          placeholder={placeholder}
          value={form[key]}
          onChange={(e) => setForm({ ...form, [key]: e.target.value })}
        />
      </label>
    );
    const ready = !saving && [form.phoneNumberId, form.accessToken, form.appSecret, form.verifyToken].every((v) => v.trim() !== '');
    return (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: 16, maxWidth: 520, color: 'var(--v-text)' }}>
        <div>
          Connect your own WhatsApp Business account (Meta's official Cloud API) so the Assistant can read and send WhatsApp messages. Contacts are the ones you add in
          Contacts with a WhatsApp number — nothing is auto-discovered.
        </div>
        {field('phoneNumberId', 'Phone Number ID')}
        {field('accessToken', 'Access Token (System User, long-lived)', true)}
        {field('appSecret', 'App Secret', true)}
        {field('verifyToken', 'Verify Token (any string you choose)')}
        {field('displayPhoneNumber', 'Display phone number (optional, for your own reference)', false, '+62 812 3456 7890')}
        <div style={{ fontSize: 12, padding: 10, borderRadius: 6, background: 'var(--v-layer-2)', lineHeight: 1.5 }}>
          To receive messages, VEMO needs a public HTTPS webhook — your computer doesn't have one by default. Run a tunnel (e.g. <code style={CODE}>ngrok http 8765</code>),
          then in your Meta App Dashboard set the webhook callback URL to your tunnel's address followed by <code style={CODE}>/whatsapp/webhook</code> (e.g.{' '}
          <code style={CODE}>https://your-tunnel.ngrok-free.app/whatsapp/webhook</code>), using the same Verify Token above. Sending messages works without a tunnel.
          <div>
            <button
              type="button"
              style={{ border: 'none', background: 'none', padding: 0, marginTop: 6, color: 'var(--v-accent)', cursor: 'pointer', font: 'inherit', textDecoration: 'underline' }}
              onClick={() => void getBridge()?.openExternal(WHATSAPP_SETUP_DOC).catch(() => {})}
            >
              Meta's WhatsApp Business Platform docs →
            </button>
          </div>
        </div>
        {error && <div style={ERROR}>{error}</div>}
        <div>
          <button type="button" style={PRIMARY} disabled={!ready} onClick={() => void save()}>
            {saving ? 'Saving…' : 'Save'}
          </button>
        </div>
      </div>
    );
  }

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: 12, minHeight: 420, height: '100%', boxSizing: 'border-box', color: 'var(--v-text)' }}>
      <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
        <strong style={{ flex: 1 }}>{displayNumber || 'WhatsApp Business'}</strong>
        <button type="button" style={APP_BUTTON_STYLE} onClick={() => void loadMessages()}>
          Refresh
        </button>
        <button type="button" style={APP_BUTTON_STYLE} disabled={saving} onClick={() => void disconnect()}>
          Disconnect
        </button>
      </div>
      {error && <div style={ERROR}>{error}</div>}
      <div style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 6 }}>
        {messages.length === 0 && <div style={{ color: 'var(--v-text-muted)' }}>No messages yet.</div>}
        {messages.map((m) => (
          <div key={m.id} className="vemo-whatsapp-message" style={{ padding: '6px 10px', borderRadius: 8, background: 'var(--v-layer-2)' }}>
            <div style={{ fontSize: 12, color: 'var(--v-text-muted)' }}>{m.from}</div>
            <div style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{m.text}</div>
          </div>
        ))}
      </div>
      <input style={INPUT} placeholder="Contact name or phone number (e.g. +62 812 3456 7890)" value={recipient} onChange={(e) => setRecipient(e.target.value)} />
      <textarea style={{ ...INPUT, minHeight: 60, resize: 'vertical' }} value={message} onChange={(e) => setMessage(e.target.value)} />
      {sendError && <div style={ERROR}>{sendError}</div>}
      {sentNote && <div style={{ fontSize: 12, color: 'var(--v-success)' }}>{sentNote}</div>}
      <div>
        <button type="button" style={PRIMARY} disabled={sending || !recipient.trim() || !message.trim()} onClick={() => void send()}>
          {sending ? 'Sending…' : 'Send'}
        </button>
      </div>
    </div>
  );
}
