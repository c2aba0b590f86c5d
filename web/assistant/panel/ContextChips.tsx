// The row of context chips (computer, workspace, thread) with the workspace and thread menus.
import { memo, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { getBridge } from '../../services/bridge';
import { reportFailure } from '../../services/notices';
import { relativeTime } from '../../services/threadTitles';
import { listWorkspaceThreads, type Thread } from '../../services/threads';
import {
  NO_WORKSPACE_LABEL,
  baseName,
  listRecentWorkspaces,
  sameWorkspace,
  touchRecentWorkspace,
  type WorkspaceFolder,
} from '../../services/workspaces';

export interface ContextChipProps {
  icon: ReactNode;
  label: string;
  title: string;
  maxWidth?: number;
  onClick?: () => void;
}

export function ContextChip({ icon, label, title, maxWidth = 220, onClick }: ContextChipProps) {
  return (
    <button
      type="button"
      title={title}
      onClick={onClick}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        maxWidth,
        padding: '3px 10px',
        borderRadius: 999,
        border: '1px solid var(--v-border)',
        background: 'var(--v-layer-1)',
        color: 'var(--v-text)',
        font: 'inherit',
        fontSize: 12,
        cursor: onClick ? 'pointer' : 'default',
      }}
    >
      <span aria-hidden>{icon}</span>
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{label}</span>
      <span aria-hidden style={{ fontSize: 10, color: 'var(--v-text-muted)' }}>
        ▾
      </span>
    </button>
  );
}

const MENU_STYLE: CSSProperties = {
  position: 'absolute',
  top: '100%',
  left: 0,
  zIndex: 20,
  marginTop: 4,
  minWidth: 260,
  maxWidth: 360,
  padding: 4,
  borderRadius: 8,
  border: '1px solid var(--v-border)',
  background: 'var(--v-layer-1)',
  boxShadow: 'var(--v-shadow-popup)',
};

const rowStyle = (marked: boolean): CSSProperties => ({
  display: 'flex',
  width: '100%',
  alignItems: 'center',
  gap: 8,
  padding: '6px 8px',
  border: 'none',
  borderRadius: 6,
  background: marked ? 'var(--v-selection)' : 'transparent',
  color: 'var(--v-text)',
  font: 'inherit',
  fontSize: 13,
  textAlign: 'left',
  cursor: 'pointer',
});

export interface ContextChipsProps {
  userId: number;
  thread: Thread | null;
  activeWorkspacePath: string | null;
  defaultWorkspacePath: string | null;
  onSelectWorkspace: (folder: WorkspaceFolder | null) => void;
  onThreadChange: (thread: Thread) => void;
}

type OpenMenu = 'workspace' | 'thread' | null;

export const ContextChips = memo(function ContextChips(props: ContextChipsProps) {
  const { userId, thread, activeWorkspacePath, defaultWorkspacePath } = props;
  const [menu, setMenu] = useState<OpenMenu>(null);
  const rowRef = useRef<HTMLDivElement>(null);
  const isDefault = sameWorkspace(activeWorkspacePath, defaultWorkspacePath);
  const workspaceLabel = isDefault || !activeWorkspacePath ? NO_WORKSPACE_LABEL : baseName(activeWorkspacePath);
  const workspaceTitle = isDefault ? (defaultWorkspacePath ?? NO_WORKSPACE_LABEL) : (activeWorkspacePath ?? NO_WORKSPACE_LABEL);
  const listedPath = isDefault ? defaultWorkspacePath : activeWorkspacePath;
  // Read from storage only when something it depends on changes, never per streamed token.
  const threads = useMemo(() => (listedPath ? listWorkspaceThreads(listedPath) : []), [listedPath, thread, menu]);
  const threadLabel = thread?.title ?? 'New thread';

  useEffect(() => {
    if (!menu) return;
    const outside = (event: Event) => {
      if (!rowRef.current?.contains(event.target as Node)) setMenu(null);
    };
    const close = () => setMenu(null);
    const escape = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setMenu(null);
    };
    document.addEventListener('mousedown', outside);
    document.addEventListener('focusin', outside);
    window.addEventListener('blur', close);
    document.addEventListener('keydown', escape);
    return () => {
      document.removeEventListener('mousedown', outside);
      document.removeEventListener('focusin', outside);
      window.removeEventListener('blur', close);
      document.removeEventListener('keydown', escape);
    };
  }, [menu]);

  const chooseRecent = (path: string) => {
    setMenu(null);
    props.onSelectWorkspace(touchRecentWorkspace(userId, path));
  };

  const browse = async () => {
    setMenu(null);
    let chosen: string | null = null;
    try {
      chosen = (await getBridge()?.selectDirectory()) ?? null;
    } catch (error) {
      reportFailure('Could not open the folder dialog')(error);
      return;
    }
    if (!chosen) return;
    if (sameWorkspace(chosen, defaultWorkspacePath)) props.onSelectWorkspace(null);
    else props.onSelectWorkspace(touchRecentWorkspace(userId, chosen));
  };

  const recent = menu === 'workspace' ? listRecentWorkspaces(userId).filter((entry) => !sameWorkspace(entry.path, defaultWorkspacePath)) : [];
  const threadMenuEnabled = threads.length > 1;

  return (
    <div ref={rowRef} className="vemo-context-chips" style={{ display: 'flex', flexWrap: 'wrap', gap: 6, alignItems: 'center' }}>
      <ContextChip icon="🖥️" label="This Computer" title="This Computer" />
      <div style={{ position: 'relative' }}>
        <ContextChip
          icon="📁"
          label={workspaceLabel}
          title={workspaceTitle}
          maxWidth={260}
          onClick={() => setMenu((open) => (open === 'workspace' ? null : 'workspace'))}
        />
        {menu === 'workspace' && (
          <div role="menu" style={MENU_STYLE}>
            <button type="button" role="menuitem" title={defaultWorkspacePath ?? NO_WORKSPACE_LABEL} style={rowStyle(isDefault)} onClick={() => (setMenu(null), props.onSelectWorkspace(null))}>
              <span style={{ flex: 1 }}>{NO_WORKSPACE_LABEL}</span>
              <small style={{ color: 'var(--v-text-muted)' }}>VEMO</small>
            </button>
            {recent.map((entry) => (
              <button
                key={entry.path}
                type="button"
                role="menuitem"
                title={entry.path}
                style={{ ...rowStyle(!isDefault && activeWorkspacePath === entry.path), flexDirection: 'column', alignItems: 'flex-start', gap: 0 }}
                onClick={() => chooseRecent(entry.path)}
              >
                <span>{baseName(entry.path)}</span>
                <small style={{ color: 'var(--v-text-muted)', overflowWrap: 'anywhere' }}>{entry.path}</small>
              </button>
            ))}
            <hr style={{ border: 'none', borderTop: '1px solid var(--v-border)', margin: '4px 0' }} />
            <button type="button" role="menuitem" style={rowStyle(false)} onClick={() => void browse()}>
              + Browse folder…
            </button>
          </div>
        )}
      </div>
      <div style={{ position: 'relative' }}>
        <ContextChip
          icon="💬"
          label={threadLabel}
          title={threadMenuEnabled ? `Click to switch threads (${threads.length} threads in ${workspaceLabel})` : threadLabel}
          onClick={threadMenuEnabled ? () => setMenu((open) => (open === 'thread' ? null : 'thread')) : undefined}
        />
        {menu === 'thread' && (
          <div role="menu" style={{ ...MENU_STYLE, maxHeight: 280, overflowY: 'auto' }}>
            {threads.map((entry) => {
              const shown = entry.id === thread?.id;
              const count = entry.history.filter((h) => h.role === 'user' || h.role === 'assistant').length;
              return (
                <button
                  key={entry.id}
                  type="button"
                  role="menuitem"
                  title={entry.title}
                  style={{ ...rowStyle(shown), flexDirection: 'column', alignItems: 'stretch', gap: 0 }}
                  onClick={() => (setMenu(null), props.onThreadChange(entry))}
                >
                  <span style={{ display: 'flex', gap: 8 }}>
                    <span style={{ flex: 1, fontWeight: shown ? 700 : 400, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{entry.title}</span>
                    <small style={{ color: 'var(--v-text-muted)' }}>{relativeTime(entry.updatedAt)}</small>
                  </span>
                  <small style={{ color: 'var(--v-text-muted)' }}>{count} msg</small>
                </button>
              );
            })}
          </div>
        )}
      </div>
    </div>
  );
});
