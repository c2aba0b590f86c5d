// The contact picker, the reload button and the hint shown while the user has no VEMO Contacts.
import type { AccountContact } from '../../../services';

export function ContactPicker(props: {
  label: string;
  contacts: AccountContact[] | null;
  value: string;
  disabled: boolean;
  onChange(username: string): void;
}) {
  const { contacts } = props;
  return (
    <select aria-label={props.label} value={contacts?.length ? props.value : ''} disabled={props.disabled} onChange={(e) => props.onChange(e.target.value)}>
      {contacts === null && <option value="">Loading contacts…</option>}
      {contacts?.length === 0 && <option value="">No contacts yet</option>}
      {contacts?.map((c) => (
        <option key={c.id} value={c.username}>
          {`${c.display_name} (@${c.username})`}
        </option>
      ))}
    </select>
  );
}

export function RefreshContactsButton(props: { disabled?: boolean; onClick(): void }) {
  return (
    <button type="button" title="Reload contacts list" aria-label="Refresh contacts" disabled={props.disabled} onClick={props.onClick}>
      ↻
    </button>
  );
}

/** "Add a contact in the Contacts app first to <rest>", with the word Contacts in bold. */
export function NoContactsHint({ rest }: { rest: string }) {
  return (
    <p className="vemo-comm-hint">
      Add a contact in the <b>Contacts</b> app first to {rest}
    </p>
  );
}

export function ErrorLine({ text, small }: { text: string | null; small?: boolean }) {
  return text ? (
    <p className="vemo-comm-error" role="alert" style={small ? { fontSize: 12 } : undefined}>
      {text}
    </p>
  ) : null;
}
