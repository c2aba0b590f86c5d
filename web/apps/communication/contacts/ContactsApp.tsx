// The Contacts app: the user's VEMO Contacts on the left, the contact profiles the Assistant reads on the right.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  addContact,
  deleteContact,
  deleteContactProfile,
  importContacts,
  listContactProfiles,
  listContacts,
  listTelegramContacts,
  saveContactProfile,
  serverErrorText,
  type AccountContact,
  type ContactProfile,
  type Session,
} from '../../../services';
import '../shared/communication.css';
import './contacts.css';
import { AccountContactsPane } from './AccountContactsPane';
import { ProfileCard } from './ProfileCard';
import { ProfileEditorView } from './ProfileEditorView';
import { buildProfile, editorFromProfile, importNotice, profileForContact, type ProfileEditor } from './profileForm';

export interface ContactsAppProps {
  session: Session;
  onMessage(username: string): void;
  onCall(username: string): void;
}

export function ContactsApp({ session, onMessage, onCall }: ContactsAppProps) {
  const { token } = session;
  const [contacts, setContacts] = useState<AccountContact[]>([]);
  const [profiles, setProfiles] = useState<ContactProfile[]>([]);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [editor, setEditor] = useState<ProfileEditor | null>(null);
  const [addText, setAddText] = useState('');
  const [adding, setAdding] = useState(false);
  const [importing, setImporting] = useState(false);
  const [saving, setSaving] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const latest = useRef(0);

  /** Both lists again; fails when the contacts cannot be listed (the profiles then count as none). */
  const reloadContacts = useCallback(async () => {
    const asked = ++latest.current;
    const query = search.trim();
    const [list, found] = await Promise.all([listContacts(token), listContactProfiles(query || undefined).catch(() => [] as ContactProfile[])]);
    if (asked !== latest.current) return;
    setContacts(list);
    setProfiles(found);
    setSelectedId((current) => (found.length > 0 && (current === null || !found.some((p) => p.id === current)) ? (found[0]!.id ?? null) : current));
  }, [token, search]);

  const reload = useRef(reloadContacts);
  reload.current = reloadContacts;
  // When the tab opens (or the user changes); a search runs from its button. A failure here shows nothing.
  useEffect(() => {
    reload.current().catch(() => {});
    return () => {
      latest.current++;
    };
  }, [token]);

  /** Runs an action; its failure, or a failed reload after it, shows in the error line. */
  const act = async (action: () => Promise<void>) => {
    try {
      await action();
      await reloadContacts();
    } catch (e) {
      setError(serverErrorText(e));
    }
  };

  const add = async () => {
    const text = addText.trim();
    if (!text || adding) return;
    setError(null);
    setAdding(true);
    await act(async () => {
      await addContact(token, text);
      setAddText('');
    });
    setAdding(false);
  };

  const importTelegramContacts = async () => {
    setError(null);
    setNotice(null);
    setImporting(true);
    await act(async () => {
      const telegram = await listTelegramContacts();
      const reply = await importContacts(token, telegram.map((c) => ({ phone_number: c.phone, name: c.name })));
      setNotice(importNotice(telegram.length, reply));
    });
    setImporting(false);
  };

  const saveProfileForm = async () => {
    if (!editor) return;
    if (!editor.display_name.trim()) return setError('Contact name is required.');
    setError(null);
    const isNew = selectedId === null;
    const profile = buildProfile(editor, selectedId);
    setSaving(true);
    try {
      let saved: ContactProfile;
      try {
        saved = await saveContactProfile(profile);
      } catch (e) {
        return setError(serverErrorText(e));
      }
      // A new profile with a phone also tries that phone as a VEMO contact; a number on nobody's account is fine.
      if (isNew && profile.phone_number) await addContact(token, profile.phone_number, profile.display_name).catch(() => {});
      setEditor(null);
      try {
        await reloadContacts();
      } catch (e) {
        setError(`Saved, but the lists could not be reloaded: ${serverErrorText(e)}`);
      }
      setSelectedId(saved.id ?? null);
    } finally {
      setSaving(false);
    }
  };

  const selected = profiles.find((p) => p.id === selectedId) ?? null;
  const patchEditor = (patch: Partial<ProfileEditor>) => setEditor((e) => (e ? { ...e, ...patch } : e));
  return (
    <div className="vemo-comm vemo-contacts">
      <AccountContactsPane
        contacts={contacts}
        addText={addText}
        adding={adding}
        importing={importing}
        notice={notice}
        error={error}
        onAddText={setAddText}
        onAdd={() => void add()}
        onImport={() => void importTelegramContacts()}
        onMessage={onMessage}
        onCall={onCall}
        onProfile={(contact) => {
          const found = profileForContact(profiles, contact);
          setSelectedId(found?.id ?? null);
          setEditor(editorFromProfile(found, contact));
        }}
        onRemove={(contact) => void act(() => deleteContact(token, contact.id))}
      />
      <section className="vemo-contacts-half">
        <div className="vemo-comm-row">
          <h2 className="vemo-contacts-heading">Contact Profiles</h2>
          <button
            type="button"
            onClick={() => {
              setSelectedId(null);
              setEditor(editorFromProfile());
            }}
          >
            + Contact
          </button>
        </div>
        <div className="vemo-comm-row">
          <input
            className="vemo-contacts-grow"
            placeholder="Search name, city, organization, email, tag..."
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') void act(async () => {});
            }}
          />
          <button type="button" onClick={() => void act(async () => {})}>
            Search
          </button>
        </div>
        <div className="vemo-contacts-chips">
          {profiles.map((p) => (
            <button
              key={p.id}
              type="button"
              className={p.id === selectedId ? 'vemo-contacts-chip vemo-contacts-chip-on' : 'vemo-contacts-chip'}
              aria-pressed={p.id === selectedId}
              onClick={() => {
                setSelectedId(p.id ?? null);
                setEditor(null);
              }}
            >
              {p.display_name}
            </button>
          ))}
        </div>
        {editor ? (
          <ProfileEditorView editor={editor} onChange={patchEditor} onSave={() => void saveProfileForm()} onCancel={() => setEditor(null)} saving={saving} />
        ) : selected ? (
          <ProfileCard
            profile={selected}
            onEdit={() => setEditor(editorFromProfile(selected))}
            onDelete={() =>
              void act(async () => {
                await deleteContactProfile(selected.id!);
                setSelectedId(null);
              })
            }
            onMessage={onMessage}
            onCall={onCall}
          />
        ) : (
          <p className="vemo-contacts-empty">
            No Contact Profiles yet. Click <b>+ Contact</b> or the <b>Profile</b> button on a VEMO contact.
          </p>
        )}
      </section>
    </div>
  );
}
