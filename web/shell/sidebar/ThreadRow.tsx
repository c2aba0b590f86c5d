// One thread of the sidebar's list, or the field that renames it in place.
import { useRef, useState, type CSSProperties, type MouseEvent } from 'react';
import { relativeTime } from '../../services/threadTitles';
import type { Thread } from '../../services/threads';
import { NO_WORKSPACE_LABEL, baseName, sameWorkspace } from '../../services/workspaces';
import { ELLIPSIS_STYLE as ELLIPSIS, MUTED_STYLE as MUTED, TWO_LINE_BUTTON_STYLE as ROW_STYLE } from './sidebarStyles';

export interface ThreadRowProps {
  thread: Thread;
  active: boolean;
  defaultWorkspacePath: string | null;
  onOpen: (thread: Thread) => void;
  onMenu: (thread: Thread, x: number, y: number) => void;
}

const LINE_STYLE: CSSProperties = { display: 'flex', alignItems: 'center', gap: 6, minWidth: 0, fontSize: 13 };

export function workspaceLabel(path: string, defaultWorkspacePath: string | null): string {
  return sameWorkspace(path, defaultWorkspacePath) ? NO_WORKSPACE_LABEL : baseName(path);
}

export function messageCount(thread: Thread): number {
  return (Array.isArray(thread.history) ? thread.history : []).filter((item) => item?.role === 'user' || item?.role === 'assistant').length;
}

export function ThreadRow({ thread, active, defaultWorkspacePath, onOpen, onMenu }: ThreadRowProps) {
  const contextMenu = (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    onMenu(thread, event.clientX, event.clientY);
  };
  return (
    <button
      type="button"
      className="vemo-thread-row"
      title={`${thread.title}\n${thread.workspacePath}`}
      aria-current={active || undefined}
      style={active ? { ...ROW_STYLE, background: 'var(--v-selection)' } : ROW_STYLE}
      onClick={() => onOpen(thread)}
      onContextMenu={contextMenu}
    >
      <span style={LINE_STYLE}>
        <span aria-hidden="true">💬</span>
        <span style={active ? { ...ELLIPSIS, fontWeight: 700, color: 'var(--v-accent)' } : ELLIPSIS}>{thread.title}</span>
        <span style={MUTED}>{relativeTime(thread.updatedAt)}</span>
      </span>
      <span style={{ ...LINE_STYLE, ...MUTED, paddingLeft: 22 }}>
        {workspaceLabel(thread.workspacePath, defaultWorkspacePath)} · {messageCount(thread)} msg
      </span>
    </button>
  );
}

export interface RenameFieldProps {
  title: string;
  /** Called once, with the typed text, on Enter or when the field is left. */
  onCommit: (text: string) => void;
  onCancel: () => void;
}

export function RenameField({ title, onCommit, onCancel }: RenameFieldProps) {
  const [text, setText] = useState(title);
  // Enter ends the field, and the field losing focus on its way out must not commit a second time.
  const settled = useRef(false);
  const finish = (commit: boolean) => {
    if (settled.current) return;
    settled.current = true;
    if (commit) onCommit(text);
    else onCancel();
  };
  return (
    <input
      className="vemo-thread-rename"
      aria-label="Thread title"
      autoFocus
      value={text}
      onChange={(event) => setText(event.target.value)}
      onKeyDown={(event) => {
        if (event.key === 'Enter') finish(true);
        else if (event.key === 'Escape') finish(false);
      }}
      onBlur={() => finish(true)}
      style={{
        width: '100%',
        boxSizing: 'border-box',
        padding: '5px 8px',
        border: '1px solid var(--v-accent)',
        borderRadius: 6,
        background: 'var(--v-layer-1)',
        color: 'var(--v-text)',
        font: 'inherit',
        fontSize: 13,
      }}
    />
  );
}
