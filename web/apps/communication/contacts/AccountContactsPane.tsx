// The left half of Contacts: the user's VEMO Contacts, added by phone or user name, or imported from Telegram.
import type { AccountContact } from '../../../services';

export interface AccountContactsPaneProps {
  contacts: AccountContact[];
  addText: string;
  adding: boolean;
  importing: boolean;
  notice: string | null;
  error: string | null;
  onAddText(text: string): void;
  onAdd(): void;
  onImport(): void;
  onMessage(username: string): void;
  onCall(username: string): void;
  onProfile(contact: AccountContact): void;
  onRemove(contact: AccountContact): void;
}

export function AccountContactsPane(props: AccountContactsPaneProps) {
  const canAdd = props.addText.trim() !== '' && !props.adding;
  return (
    <section className="vemo-contacts-half">
      <h2 className="vemo-contacts-heading">VEMO Contacts</h2>
      <div className="vemo-comm-row">
        <input
          className="vemo-contacts-grow"
          placeholder="Add by phone or @username"
          value={props.addText}
          onChange={(e) => props.onAddText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && canAdd) props.onAdd();
          }}
        />
        <button type="button" className="vemo-comm-primary" disabled={!canAdd} onClick={props.onAdd}>
          {props.adding ? 'Adding…' : 'Add'}
        </button>
      </div>
      <div className="vemo-comm-row" style={{ marginTop: 8 }}>
        <button type="button" disabled={props.importing} onClick={props.onImport}>
          {props.importing ? 'Importing…' : 'Import from Telegram'}
        </button>
        <span style={{ fontSize: 11, color: 'var(--v-text-muted)' }}>Matches your real Telegram contacts against VEMO users by phone number.</span>
      </div>
      {props.notice && <p className="vemo-comm-notice">{props.notice}</p>}
      {props.error && (
        <p className="vemo-comm-error" role="alert">
          {props.error}
        </p>
      )}
      <ul className="vemo-contacts-list">
        {props.contacts.map((c) => (
          <li key={c.id}>
            <span className="vemo-contacts-who">
              <b>{c.display_name}</b> <span className="vemo-contacts-muted">{c.phone_number ? `(${c.username}, ${c.phone_number})` : `(${c.username})`}</span>
            </span>
            <span className="vemo-comm-row">
              <button type="button" onClick={() => props.onMessage(c.username)}>
                Message
              </button>
              <button type="button" onClick={() => props.onCall(c.username)}>
                Call
              </button>
              <button type="button" onClick={() => props.onProfile(c)}>
                Profile
              </button>
              <button type="button" onClick={() => props.onRemove(c)}>
                Remove
              </button>
            </span>
          </li>
        ))}
      </ul>
    </section>
  );
}
