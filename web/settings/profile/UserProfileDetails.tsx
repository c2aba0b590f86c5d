// The rest of the agent service's profile of the user: city, role, organization, language, preferences and
// custom fields, also filled from the user's Telegram account.
import { useEffect, useRef, useState } from 'react';
import type { UserProfile } from '../../../protocol/memory';
import { getUserProfile, saveUserProfile, syncUserProfileFromTelegram } from '../../services/endpoints/memory';
import { SETTINGS_MUTED_STYLE } from '../../services/styles';
import { serverErrorText } from '../../services/utils';
import { dispatchWindowEvent, PROFILE_UPDATED_EVENT } from '../../services/windowEvents';
import { MessageLine, type ScreenMessage } from '../FailureLine';
import { SAVED_STATUS_MS } from '../memory/MemorySettings';
import { useAlive } from '../../services/useAlive';
import { fieldsFromRows, rowsFromFields, splitPreferences, type CustomFieldRow } from './profileRules';

export const SYNC_ENDPOINT_MISSING = 'Restart agent-core server to enable /user-profile/sync-telegram endpoint.';

type DetailField = 'city' | 'role' | 'organization' | 'language';

const DETAIL_FIELDS: ReadonlyArray<{ field: DetailField; label: string; placeholder: string }> = [
  { field: 'city', label: 'City', placeholder: 'e.g., Bandung' },
  { field: 'role', label: 'Role / Title', placeholder: 'e.g., Researcher, Developer' },
  { field: 'organization', label: 'Organization', placeholder: 'Company / university name' },
  { field: 'language', label: 'Language & Style', placeholder: 'e.g., English, concise' },
];

const messageOf = (error: unknown) => (error instanceof Error ? error.message : '');

export function UserProfileDetails() {
  const alive = useAlive();
  const [profile, setProfile] = useState<UserProfile | null>(null);
  const [preferences, setPreferences] = useState('');
  const [rows, setRows] = useState<CustomFieldRow[]>([]);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<ScreenMessage | null>(null);
  const clearTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const take = (next: UserProfile) => {
    setProfile(next);
    setPreferences((next.preferences ?? []).join(', '));
    setRows(rowsFromFields(next.fields));
  };

  useEffect(() => {
    getUserProfile().then(
      (answer) => alive() && take(answer),
      (error) => alive() && setLoadError(messageOf(error) ? serverErrorText(error) : 'Failed to load profile'),
    );
    return () => clearTimeout(clearTimer.current);
  }, []);

  if (profile === null) {
    return loadError === null ? (
      <div style={SETTINGS_MUTED_STYLE}>Loading profile details…</div>
    ) : (
      <div className="vemo-settings-error">Failed to load profile details: {loadError}</div>
    );
  }

  const succeeded = (answer: UserProfile, text: string) => {
    if (answer.display_name) dispatchWindowEvent(PROFILE_UPDATED_EVENT, { displayName: answer.display_name });
    setMessage({ text, error: false });
    clearTimeout(clearTimer.current);
    clearTimer.current = setTimeout(() => alive() && setMessage(null), SAVED_STATUS_MS);
  };

  const save = async () => {
    setBusy(true);
    setMessage(null);
    try {
      // Only what this screen edits: the name, phones, e-mails and notes belong to the screen above, whose newer
      // saves a copy loaded here must not undo.
      const answer = await saveUserProfile({
        city: profile.city,
        role: profile.role,
        organization: profile.organization,
        language: profile.language,
        preferences: splitPreferences(preferences),
        fields: fieldsFromRows(rows),
      });
      if (!alive()) return;
      setProfile(answer);
      succeeded(answer, 'User profile saved.');
    } catch (error) {
      if (alive()) setMessage({ text: messageOf(error) ? serverErrorText(error) : 'Failed to save profile', error: true });
    } finally {
      if (alive()) setBusy(false);
    }
  };

  const sync = async () => {
    setBusy(true);
    setMessage(null);
    try {
      const answer = await syncUserProfileFromTelegram();
      if (!alive()) return;
      take(answer);
      succeeded(answer, 'Profile synced from Telegram.');
    } catch (error) {
      const raw = messageOf(error);
      const text = raw.includes('404') ? SYNC_ENDPOINT_MISSING : raw ? serverErrorText(error) : 'Failed to sync from Telegram';
      if (alive()) setMessage({ text, error: true });
    } finally {
      if (alive()) setBusy(false);
    }
  };

  return (
    <>
      <hr style={{ width: '100%', border: 0, borderTop: '1px solid var(--v-border)', margin: 0 }} />
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 }}>
        {DETAIL_FIELDS.map(({ field, label, placeholder }) => (
          <label key={field} style={{ display: 'flex', flexDirection: 'column', gap: 4, fontSize: 12 }}>
            {label}
            <input value={profile[field]} placeholder={placeholder} onChange={(e) => setProfile({ ...profile, [field]: e.target.value })} />
          </label>
        ))}
      </div>
      <label style={{ display: 'flex', flexDirection: 'column', gap: 4, fontSize: 12 }}>
        Preferences (comma-separated)
        <input value={preferences} placeholder="e.g., concise, include code examples" onChange={(e) => setPreferences(e.target.value)} />
      </label>
      <div className="vemo-settings-row" style={{ justifyContent: 'space-between' }}>
        <strong style={{ fontSize: 13 }}>Custom Fields</strong>
        <button type="button" onClick={() => setRows([...rows, { key: '', value: '' }])}>
          + Add field
        </button>
      </div>
      {rows.map((row, index) => {
        const cell = (part: keyof CustomFieldRow, label: string, placeholder: string, flex: number) => (
          <input
            aria-label={label}
            style={{ flex }}
            value={row[part]}
            placeholder={placeholder}
            onChange={(e) => setRows(rows.map((r, i) => (i === index ? { ...r, [part]: e.target.value } : r)))}
          />
        );
        return (
          <div key={index} className="vemo-settings-row" style={{ flexWrap: 'nowrap' }}>
            {cell('key', 'Custom field key', 'Key (e.g., github, timezone)', 1)}
            {cell('value', 'Custom field value', 'Value', 2)}
            <button type="button" title="Remove" onClick={() => setRows(rows.filter((_, i) => i !== index))}>
              ✕
            </button>
          </div>
        );
      })}
      <div className="vemo-settings-row">
        <button type="button" disabled={busy} onClick={() => void save()}>
          {busy ? 'Saving…' : 'Save Profile'}
        </button>
        <button type="button" disabled={busy} onClick={() => void sync()}>
          Sync from Telegram
        </button>
      </div>
      <MessageLine message={message} />
    </>
  );
}
