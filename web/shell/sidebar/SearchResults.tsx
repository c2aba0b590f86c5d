// What the sidebar's search found: recent folders (each a tree row) and threads with their snippets.
import type { CSSProperties } from 'react';
import { relativeTime } from '../../services/threadTitles';
import type { Thread } from '../../services/threads';
import type { WorkspaceFolder } from '../../services/workspaces';
import { FileTreeEntry, type TreeCallbacks } from '../filetree/FileTreeEntry';
import type { ThreadHit } from './search';
import { ELLIPSIS_STYLE as ELLIPSIS, MUTED_STYLE as MUTED, TWO_LINE_BUTTON_STYLE } from './sidebarStyles';

const CAPTION_STYLE: CSSProperties = {
  margin: '8px 8px 4px',
  fontSize: 11,
  fontWeight: 600,
  letterSpacing: 0.4,
  textTransform: 'uppercase',
  color: 'var(--v-text-secondary)',
};


export interface WorkspaceFolderRowProps extends TreeCallbacks {
  folder: WorkspaceFolder;
  onRemove: (path: string) => void;
}

/** A recent folder as a browsable tree row, without the file menu. */
export function WorkspaceFolderRow({ folder, onRemove, ...tree }: WorkspaceFolderRowProps) {
  return (
    <FileTreeEntry
      entry={{ name: folder.name, path: folder.path, is_dir: true, size: 0, modified_at: 0 }}
      depth={0}
      contextMenuEnabled={false}
      {...tree}
      trailing={
        <>
          <span style={MUTED}>{relativeTime(folder.lastOpenedAt)}</span>
          <button
            type="button"
            className="vemo-remove-folder"
            title="Remove workspace folder"
            aria-label="Remove workspace folder"
            style={{ border: 'none', background: 'transparent', color: 'var(--v-text-muted)', cursor: 'pointer', padding: '0 2px', font: 'inherit' }}
            onClick={(event) => {
              event.stopPropagation();
              onRemove(folder.path);
            }}
            onKeyDown={(event) => event.stopPropagation()}
          >
            ×
          </button>
        </>
      }
    />
  );
}

export interface SearchResultsProps extends TreeCallbacks {
  folders: WorkspaceFolder[];
  threads: ThreadHit[];
  onRemoveFolder: (path: string) => void;
  onOpenThread: (path: string, thread: Thread) => void;
}

export function SearchResults({ folders, threads, onRemoveFolder, onOpenThread, ...tree }: SearchResultsProps) {
  if (folders.length === 0 && threads.length === 0) {
    return <div style={{ ...MUTED, fontSize: 12, padding: '6px 8px' }}>No matches.</div>;
  }
  return (
    <div className="vemo-sidebar-search-results">
      {folders.length > 0 && (
        <>
          <div style={CAPTION_STYLE}>Folders</div>
          {folders.map((folder) => (
            <WorkspaceFolderRow key={folder.path} folder={folder} onRemove={onRemoveFolder} {...tree} />
          ))}
        </>
      )}
      {threads.length > 0 && (
        <>
          <div style={CAPTION_STYLE}>Threads</div>
          {threads.map(({ thread, snippet }) => (
            <button
              key={thread.id}
              type="button"
              className="vemo-thread-hit"
              title={thread.title}
              style={TWO_LINE_BUTTON_STYLE}
              onClick={() => onOpenThread(thread.workspacePath, thread)}
            >
              <span style={{ display: 'flex', gap: 6, alignItems: 'center', width: '100%' }}>
                <span aria-hidden="true">💬</span>
                <span style={ELLIPSIS}>{thread.title}</span>
                <span style={MUTED}>{relativeTime(thread.updatedAt)}</span>
              </span>
              {snippet && <span style={{ ...MUTED, whiteSpace: 'normal' }}>{snippet}</span>}
            </button>
          ))}
        </>
      )}
    </div>
  );
}
