// The contact-profile editor: every field of the profile, with phones, e-mails and custom fields as lists.
import type { ReactNode } from 'react';
import { PROFILE_FIELD_STYLE } from '../../../services';
import { CHANNEL_CHOICES, type ProfileEditor } from './profileForm';

export interface ProfileEditorViewProps {
  editor: ProfileEditor;
  onChange(patch: Partial<ProfileEditor>): void;
  onSave(): void;
  onCancel(): void;
  saving: boolean;
}

type TextKey = 'display_name' | 'vemo_username' | 'city' | 'role' | 'organization' | 'language' | 'telegram' | 'whatsapp' | 'tags' | 'last_topic';

function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <label style={PROFILE_FIELD_STYLE}>
      {label}
      {children}
    </label>
  );
}

/** Inputs of a list, each with a "✕" that removes it, and a button that adds an empty one. */
function TextList(props: {
  items: string[];
  placeholder(index: number): string;
  removeLabel(index: number): string;
  addLabel: string;
  onChange(items: string[]): void;
}) {
  const { items, onChange } = props;
  return (
    <>
      {items.map((item, i) => (
        <div key={i} className="vemo-comm-row">
          <input placeholder={props.placeholder(i)} value={item} onChange={(e) => onChange(replaced(items, i, e.target.value))} />
          <button type="button" aria-label={props.removeLabel(i)} onClick={() => onChange(without(items, i))}>
            ✕
          </button>
        </div>
      ))}
      <div>
        <button type="button" onClick={() => onChange([...items, ''])}>
          {props.addLabel}
        </button>
      </div>
    </>
  );
}

const without = <T,>(list: T[], index: number) => list.filter((_, i) => i !== index);
const replaced = <T,>(list: T[], index: number, item: T) => list.map((old, i) => (i === index ? item : old));

export function ProfileEditorView({ editor, onChange, onSave, onCancel, saving }: ProfileEditorViewProps) {
  const text = (key: TextKey, label: string, placeholder: string) => (
    <Field label={label}>
      <input placeholder={placeholder} value={editor[key]} onChange={(e) => onChange({ [key]: e.target.value })} />
    </Field>
  );
  return (
    <div className="vemo-contacts-editor">
      <div className="vemo-contacts-grid">
        {text('display_name', 'Full Name *', 'Contact name')}
        {text('vemo_username', 'VEMO Handle', '@username')}
      </div>

      <div style={PROFILE_FIELD_STYLE}>
        Phone Numbers
        <input placeholder="Primary phone (+62...)" aria-label="Primary phone" value={editor.phone_number} onChange={(e) => onChange({ phone_number: e.target.value })} />
        <TextList
          items={editor.extra_phones}
          placeholder={(i) => `Phone ${i + 2}`}
          removeLabel={(i) => `Remove phone ${i + 2}`}
          addLabel="＋ Add phone"
          onChange={(extra_phones) => onChange({ extra_phones })}
        />
      </div>

      <div style={PROFILE_FIELD_STYLE}>
        Email
        <TextList
          items={editor.emails}
          placeholder={(i) => (i === 0 ? 'Primary email' : `Email ${i + 1}`)}
          removeLabel={(i) => `Remove email ${i + 1}`}
          addLabel="＋ Add email"
          onChange={(emails) => onChange({ emails })}
        />
      </div>

      <div className="vemo-contacts-grid">
        {text('city', 'City', 'e.g., Jakarta')}
        {text('role', 'Role / Title', 'e.g., Lecturer, Partner')}
        {text('organization', 'Organization', 'Company / university name')}
        {text('language', 'Language & Style', 'e.g., English, formal')}
        {text('telegram', 'Telegram', '@handle')}
        {text('whatsapp', 'WhatsApp', '+6281234567890')}
        <Field label="Preferred Channel">
          <select value={editor.preferred_channel} onChange={(e) => onChange({ preferred_channel: e.target.value as ProfileEditor['preferred_channel'] })}>
            {CHANNEL_CHOICES.map((c) => (
              <option key={c.value} value={c.value}>
                {c.label}
              </option>
            ))}
          </select>
        </Field>
      </div>

      <div className="vemo-contacts-grid">
        {text('tags', 'Preferences / Tags (comma-separated)', 'e.g., client, research')}
        {text('last_topic', 'Last Topic', 'Last communication topic')}
      </div>

      <Field label="Additional Info / Notes">
        <textarea rows={2} placeholder="Important notes about this contact…" value={editor.notes} onChange={(e) => onChange({ notes: e.target.value })} />
      </Field>

      <div style={PROFILE_FIELD_STYLE}>
        <div className="vemo-comm-row">
          Custom Fields
          <button type="button" onClick={() => onChange({ fields: [...editor.fields, { key: '', value: '' }] })}>
            + Add field
          </button>
        </div>
        {editor.fields.map((row, i) => (
          <div key={i} className="vemo-comm-row">
            <input placeholder="Key (e.g., github, address)" value={row.key} onChange={(e) => onChange({ fields: replaced(editor.fields, i, { ...row, key: e.target.value }) })} />
            <input placeholder="Value" value={row.value} onChange={(e) => onChange({ fields: replaced(editor.fields, i, { ...row, value: e.target.value }) })} />
            <button type="button" aria-label={`Remove field ${i + 1}`} onClick={() => onChange({ fields: without(editor.fields, i) })}>
              ✕
            </button>
          </div>
        ))}
      </div>

      <div className="vemo-comm-row">
        <button type="button" className="vemo-comm-primary" disabled={saving} onClick={onSave}>
          Save Contact
        </button>
        <button type="button" onClick={onCancel}>
          Cancel
        </button>
      </div>
    </div>
  );
}
