// What the account server knows of the user (name, login phone, more phones, e-mails), mirrored into the agent
// service's profile, and the free-form "Additional Info" the Assistant also reads and updates.
import { useEffect, useState } from 'react';
import type { ServerAccount } from '../../../protocol/account';
import { localAccountFallback } from '../../services/authMethods';
import { getAccount, requestPhoneChange, updateAccount, verifyPhoneChange } from '../../services/endpoints/account';
import { getUserProfile, saveUserProfile } from '../../services/endpoints/memory';
import { loadSession, saveSession } from '../../services/session';
import { SETTINGS_BADGE_STYLE, SETTINGS_CARD_STYLE, SETTINGS_HEADING_STYLE, SETTINGS_MUTED_STYLE } from '../../services/styles';
import { serverErrorText } from '../../services/utils';
import { dispatchWindowEvent, PROFILE_UPDATED_EVENT } from '../../services/windowEvents';
import { FailureLine, MessageLine, type ScreenMessage } from '../FailureLine';
import { useAlive } from '../../services/useAlive';
import { useStoredSession } from '../useStoredSession';
import { emailPlaceholder, localProfileSave, notesStampText, phonePlaceholder, profileMirror } from './profileRules';
import { StringListEditor } from './StringListEditor';

interface PhoneChangeForm {
  phone: string;
  code: string;
  sent: boolean;
  dev?: string;
  /** The last failed request of the form, shown in its row. */
  error?: string;
}

export function AccountProfileSettings() {
  const session = useStoredSession();
  const token = session?.token ?? null;
  const alive = useAlive();
  const [account, setAccount] = useState<ServerAccount | null>(null);
  const [name, setName] = useState('');
  const [phones, setPhones] = useState<string[]>([]);
  const [emails, setEmails] = useState<string[]>([]);
  const [notes, setNotes] = useState('');
  const [stamp, setStamp] = useState('');
  const [message, setMessage] = useState<ScreenMessage | null>(null);
  const [busy, setBusy] = useState(false);
  const [change, setChange] = useState<PhoneChangeForm | null>(null);

  const apply = (next: ServerAccount) => {
    setAccount(next);
    setName(next.display_name || next.username);
    setPhones([...next.extra_phones]);
    setEmails(next.emails.length ? [...next.emails] : ['']);
  };

  const loadNotes = () =>
    getUserProfile().then(
      (profile) => {
        if (!alive()) return;
        setNotes(profile.notes ?? '');
        setStamp(notesStampText(profile));
      },
      () => {},
    );

  useEffect(() => {
    if (token === null) return;
    getAccount(token).then(
      (answer) => alive() && apply(answer),
      async () => {
        const profile = await getUserProfile().catch(() => null);
        if (alive()) apply(localAccountFallback(loadSession(), profile));
      },
    );
    void loadNotes();
  }, [token]);

  if (token === null) return null;
  if (account === null) return <div style={SETTINGS_MUTED_STYLE}>Loading…</div>;

  const announce = (shown: string) => {
    if (shown) dispatchWindowEvent(PROFILE_UPDATED_EVENT, { displayName: shown });
  };

  const saveProfile = async () => {
    setBusy(true);
    setMessage(null);
    try {
      const answer = await updateAccount(token, { display_name: name, extra_phones: phones, emails });
      if (!alive()) return;
      apply(answer);
      await saveUserProfile(profileMirror(answer)).catch(() => {});
      announce(answer.display_name || name);
      if (alive()) setMessage({ text: 'Profile saved.', error: false });
    } catch (serverError) {
      // The account server did not take it: keep it on this PC and say so.
      try {
        const reply = await saveUserProfile(localProfileSave(name, account, phones, emails));
        announce(reply.display_name || name);
        if (alive()) setMessage({ text: `Saved on this PC only. The account server said: ${serverErrorText(serverError)}`, error: true });
      } catch (error) {
        if (alive()) setMessage({ text: serverErrorText(error), error: true });
      }
    } finally {
      if (alive()) setBusy(false);
    }
  };

  const sendCode = async () => {
    if (!change) return;
    try {
      const reply = await requestPhoneChange(token, change.phone.trim());
      if (alive()) setChange((form) => (form ? { ...form, sent: true, dev: reply.dev_otp, error: undefined } : form));
    } catch (error) {
      if (alive()) setChange((form) => (form ? { ...form, error: serverErrorText(error) } : form));
    }
  };

  const verify = async () => {
    if (!change) return;
    try {
      const answer = await verifyPhoneChange(token, change.phone.trim(), change.code.trim());
      if (!alive()) return;
      apply(answer);
      const stored = loadSession();
      if (stored) saveSession({ ...stored, phoneNumber: answer.phone_number });
      setChange(null);
      setMessage({ text: `Login phone is now ${answer.phone_number}. Previous number moved to Phone 2.`, error: false });
    } catch (error) {
      if (alive()) setChange((form) => (form ? { ...form, error: serverErrorText(error) } : form));
    }
  };

  const saveInfo = async () => {
    setBusy(true);
    try {
      await saveUserProfile({ notes, notes_updated_by: 'user' });
      await loadNotes();
      if (alive()) setMessage({ text: 'Additional info saved.', error: false });
    } catch (error) {
      if (alive()) setMessage({ text: serverErrorText(error), error: true });
    } finally {
      if (alive()) setBusy(false);
    }
  };

  return (
    <>
      <div style={SETTINGS_CARD_STYLE}>
        <h4 style={SETTINGS_HEADING_STYLE}>Name</h4>
        <input aria-label="Name" value={name} placeholder="Your name" onChange={(e) => setName(e.target.value)} />
        <div style={SETTINGS_MUTED_STYLE}>Username (handle): @{account.username}</div>

        <h4 style={SETTINGS_HEADING_STYLE}>Phone Numbers</h4>
        <div className="vemo-settings-row">
          <input aria-label="Login phone number" readOnly value={account.phone_number} title="Login phone number and account ID" style={{ flex: 1 }} />
          <span style={SETTINGS_BADGE_STYLE}>Phone 1 · login &amp; account ID</span>
          {change === null ? (
            <button type="button" onClick={() => setChange({ phone: '', code: '', sent: false })}>
              Change
            </button>
          ) : null}
        </div>
        {change !== null ? (
          <div className="vemo-settings-row">
            <input
              type="tel"
              aria-label="New login phone number"
              placeholder="New login phone number"
              autoFocus
              value={change.phone}
              disabled={change.sent}
              onChange={(e) => setChange({ ...change, phone: e.target.value })}
            />
            {!change.sent ? (
              <button type="button" disabled={busy || change.phone.trim() === ''} onClick={() => void sendCode()}>
                Send code
              </button>
            ) : (
              <>
                <input
                  aria-label="6-digit code"
                  placeholder="6-digit code"
                  inputMode="numeric"
                  autoFocus
                  style={{ width: 110 }}
                  value={change.code}
                  onChange={(e) => setChange({ ...change, code: e.target.value })}
                />
                <button type="button" disabled={busy || change.code.trim() === ''} onClick={() => void verify()}>
                  Verify
                </button>
                {change.dev ? <span style={SETTINGS_MUTED_STYLE}>(dev mode: code is {change.dev})</span> : null}
              </>
            )}
            <button type="button" onClick={() => setChange(null)}>
              Cancel
            </button>
            <FailureLine text={change.error} />
          </div>
        ) : null}
        <StringListEditor items={phones} onChange={setPhones} placeholder={phonePlaceholder} addLabel="Phone" type="tel" />

        <h4 style={SETTINGS_HEADING_STYLE}>Email</h4>
        <StringListEditor items={emails} onChange={setEmails} placeholder={emailPlaceholder} addLabel="Email" type="email" />
        <div>
          <button type="button" disabled={busy} onClick={() => void saveProfile()}>
            Save Profile
          </button>
        </div>
      </div>

      <h4 style={SETTINGS_HEADING_STYLE}>Additional Info</h4>
      <div style={SETTINGS_CARD_STYLE}>
        <div style={SETTINGS_MUTED_STYLE}>
          Other details about you for VEMO to remember (work, habits, preferences…). You can edit this yourself, and Assistant also
          updates it as you chat.
        </div>
        <textarea
          aria-label="Additional info"
          rows={8}
          value={notes}
          placeholder="e.g. I'm a researcher working on water quality in Bandung; team meeting every Monday at 9."
          onChange={(e) => setNotes(e.target.value)}
        />
        <div className="vemo-settings-row" style={{ justifyContent: 'space-between' }}>
          <span style={SETTINGS_MUTED_STYLE}>{stamp}</span>
          <button type="button" disabled={busy} onClick={() => void saveInfo()}>
            Save Info
          </button>
        </div>
      </div>
      <MessageLine message={message} />
    </>
  );
}
