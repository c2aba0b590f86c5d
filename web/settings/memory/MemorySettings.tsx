// The global standing instructions (VEMO.md) and the learned facts every later conversation receives.
import { useEffect, useRef, useState } from 'react';
import {
  addMemoryEntry,
  deleteMemoryEntry,
  getMemoryInstructions,
  listMemoryEntries,
  saveMemoryInstructions,
  type MemoryEntry,
} from '../../services/endpoints/memory';
import { SETTINGS_MUTED_STYLE } from '../../services/styles';
import { serverErrorText } from '../../services/utils';
import { FailureLine } from '../FailureLine';
import { useAlive } from '../../services/useAlive';

export const SAVED_STATUS_MS = 2500;

export function MemorySettings() {
  const alive = useAlive();
  const [instructions, setInstructions] = useState('');
  const [path, setPath] = useState('');
  const [entries, setEntries] = useState<MemoryEntry[]>([]);
  const [topic, setTopic] = useState('');
  const [fact, setFact] = useState('');
  const [status, setStatus] = useState('');
  const [addError, setAddError] = useState<string | null>(null);
  const [deleteError, setDeleteError] = useState<{ id: string; text: string } | null>(null);
  const savedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    // Both go out together; a failure of either changes nothing.
    Promise.all([getMemoryInstructions(), listMemoryEntries('global')]).then(
      ([stored, list]) => {
        if (!alive()) return;
        setInstructions(stored.content);
        setPath(stored.path);
        setEntries(list.entries);
      },
      () => {},
    );
    return () => clearTimeout(savedTimer.current);
  }, []);

  // Only the facts: unsaved edits of the instructions box stay.
  const loadFacts = () =>
    listMemoryEntries('global').then(
      (list) => alive() && setEntries(list.entries),
      () => {},
    );

  const save = async () => {
    clearTimeout(savedTimer.current);
    setStatus('Saving...');
    try {
      const reply = await saveMemoryInstructions(instructions);
      if (!alive()) return;
      setPath(reply.path);
      setStatus('Saved');
      savedTimer.current = setTimeout(() => setStatus(''), SAVED_STATUS_MS);
    } catch (error) {
      if (alive()) setStatus(`Error: ${serverErrorText(error)}`);
    }
  };

  const add = async () => {
    const t = topic.trim();
    const f = fact.trim();
    if (!t || !f) return;
    setAddError(null);
    try {
      await addMemoryEntry({ topic: t, content: f, scope: 'global' });
    } catch (error) {
      if (alive()) setAddError(serverErrorText(error));
      return;
    }
    if (!alive()) return;
    setTopic('');
    setFact('');
    await loadFacts();
  };

  const remove = async (id: string) => {
    setDeleteError(null);
    try {
      await deleteMemoryEntry(id, 'global');
    } catch (error) {
      if (alive()) setDeleteError({ id, text: serverErrorText(error) });
      return;
    }
    await loadFacts();
  };

  return (
    <>
      <div style={SETTINGS_MUTED_STYLE}>
        Standing instructions and learned facts automatically injected into every Workspace and Non-Workspace conversation.
        {path ? (
          <>
            {' File: '}
            <code>{path}</code>
          </>
        ) : null}
      </div>
      <textarea
        aria-label="Global instructions"
        rows={5}
        style={{ width: '100%', fontFamily: 'ui-monospace, Consolas, monospace' }}
        value={instructions}
        placeholder="Write global standing rules (e.g. Always reply in Indonesian, prefer concise diffs, use uv for Python)..."
        onChange={(e) => setInstructions(e.target.value)}
      />
      <div className="vemo-settings-row">
        <button type="button" onClick={() => void save()}>
          Save Global VEMO.md
        </button>
        {status.startsWith('Error: ') ? <FailureLine text={status} /> : <span>{status}</span>}
      </div>
      <hr style={{ width: '100%', border: 0, borderTop: '1px solid var(--v-border)', margin: 0 }} />
      <strong>Global Learned Facts ({entries.length})</strong>
      <div className="vemo-settings-row" style={{ flexWrap: 'nowrap' }}>
        <input aria-label="Topic" style={{ width: 170 }} value={topic} placeholder="Topic (e.g. coding_style)" onChange={(e) => setTopic(e.target.value)} />
        <input
          aria-label="Fact"
          style={{ flex: 1, minWidth: 0 }}
          value={fact}
          placeholder="Fact to remember across all threads..."
          onChange={(e) => setFact(e.target.value)}
        />
        <button type="button" onClick={() => void add()}>
          Add
        </button>
      </div>
      <FailureLine text={addError} />
      {entries.length === 0 ? (
        <div style={SETTINGS_MUTED_STYLE}>No global memories stored yet.</div>
      ) : (
        entries.map((entry) => (
          <div key={entry.id} className="vemo-settings-row" style={{ flexWrap: 'nowrap' }}>
            <span style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
              <strong style={{ color: 'var(--v-info)' }}>{entry.topic}</strong>: {entry.content}
            </span>
            {deleteError?.id === entry.id ? <FailureLine text={deleteError.text} /> : null}
            <button type="button" onClick={() => void remove(entry.id)}>
              Delete
            </button>
          </div>
        ))
      )}
    </>
  );
}
