// The left column of the signed-in window: new thread, search, the thread list, the file sections and the
// footer. It owns no thread data: it reads the thread store and tells the shell what the user chose.
import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { getBridge } from '../../services/bridge';
import { HOME_FOLDER_FAILURE, reportFailure } from '../../services/notices';
import { duplicateThread, listThreads, renameThread, type Thread } from '../../services/threads';
import type { SidebarProps } from '../parts';
import type { TreeCallbacks } from '../filetree/FileTreeEntry';
import { FileSections, type FileSection } from './FileSections';
import { findFolderHits, findThreadHits, searchQuery } from './search';
import { SearchResults } from './SearchResults';
import { SidebarFooter } from './SidebarFooter';
import { FLAT_BUTTON_STYLE } from './sidebarStyles';
import { ThreadContextMenu, type ThreadMenuAction, type ThreadMenuState } from './ThreadContextMenu';
import { RenameField, ThreadRow } from './ThreadRow';
import { useSidebarActions } from './useSidebarActions';

export const THREADS_PAGE_SIZE = 20;

const SIDE_BUTTON_STYLE: CSSProperties = { ...FLAT_BUTTON_STYLE, display: 'flex', alignItems: 'center', gap: 8, padding: '7px 8px' };

const SEARCH_FIELD_STYLE: CSSProperties = {
  width: '100%',
  boxSizing: 'border-box',
  margin: '4px 0',
  padding: '6px 8px',
  border: '1px solid var(--v-border)',
  borderRadius: 6,
  background: 'var(--v-layer-1)',
  color: 'var(--v-text)',
  font: 'inherit',
  fontSize: 13,
};

export function Sidebar(props: SidebarProps) {
  const { userId, width, defaultWorkspacePath, activeThreadId, threadsVersion, onOpenFile } = props;
  const actions = useSidebarActions(props);
  const [threadsExpanded, setThreadsExpanded] = useState(true);
  const [threadLimit, setThreadLimit] = useState(THREADS_PAGE_SIZE);
  const [menu, setMenu] = useState<ThreadMenuState | null>(null);
  const [editingId, setEditingId] = useState<string | null>(null);
  const [searchOpen, setSearchOpen] = useState(false);
  const [typed, setTyped] = useState('');
  const [section, setSection] = useState<FileSection | null>(null);
  const [homeDir, setHomeDir] = useState<string | null>(null);

  useEffect(() => {
    let gone = false;
    getBridge()
      ?.getHomeDir()
      .then((home) => {
        if (!gone && typeof home === 'string' && home) setHomeDir(home);
      })
      .catch(reportFailure(HOME_FOLDER_FAILURE));
    return () => {
      gone = true;
    };
  }, []);

  // threadsVersion is the signal that the store changed.
  const threads = useMemo(() => listThreads(), [threadsVersion]);
  const query = searchQuery(typed);
  const folderHits = useMemo(() => findFolderHits(actions.recentFolders, query), [actions.recentFolders, query]);
  const threadHits = useMemo(() => findThreadHits(threads, query), [threads, query]);

  const closeMenu = useCallback(() => setMenu(null), []);
  const menuAction = (action: ThreadMenuAction, thread: Thread) => {
    switch (action) {
      case 'open':
        actions.openSidebarThread(thread.workspacePath, thread);
        break;
      case 'rename':
        setEditingId(thread.id);
        break;
      case 'duplicate': {
        const copy = duplicateThread(thread.id);
        if (copy) {
          actions.selectWorkspaceFor(copy.workspacePath);
          props.onNewThread(copy);
        }
        break;
      }
      case 'copy-path':
        void navigator.clipboard?.writeText(thread.workspacePath).catch(reportFailure('Could not copy the folder path'));
        break;
      case 'delete':
        props.onDeleteThread(thread.id);
        break;
    }
  };

  const commitRename = (id: string, text: string) => {
    setEditingId(null);
    const renamed = renameThread(id, text);
    if (renamed) props.onRenameThread(renamed);
  };

  const toggleSearch = () => {
    setSearchOpen((open) => !open);
    setTyped('');
  };

  const tree: TreeCallbacks = {
    threadsVersion,
    fsVersion: actions.fsVersion,
    onOpenFile,
    onSelectThread: actions.openSidebarThread,
    onNewThread: actions.startThreadInFolder,
  };

  const shown = threads.slice(0, threadLimit);
  const more = threads.length - shown.length;
  return (
    <nav
      className="vemo-sidebar"
      aria-label="Sidebar"
      style={{ width, flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: 'var(--v-layer-2)', borderRight: '1px solid var(--v-border)', boxSizing: 'border-box' }}
    >
      <div className="vemo-sidebar-main" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 8 }}>
        <button type="button" style={SIDE_BUTTON_STYLE} title="New Thread di folder VEMO (No Workspace)" onClick={() => void actions.startDefaultThread()}>
          <span aria-hidden="true">+</span>
          New Thread
        </button>
        <button type="button" style={SIDE_BUTTON_STYLE} aria-expanded={searchOpen} onClick={toggleSearch}>
          <span aria-hidden="true">🔍</span>
          Search
        </button>
        {searchOpen && (
          <>
            <input
              className="vemo-sidebar-search"
              autoFocus
              placeholder="Search folders or threads..."
              aria-label="Search folders or threads"
              value={typed}
              onChange={(event) => setTyped(event.target.value)}
              onKeyDown={(event) => {
                if (event.key === 'Escape') toggleSearch();
              }}
              style={SEARCH_FIELD_STYLE}
            />
            {query && (
              <SearchResults folders={folderHits} threads={threadHits} onRemoveFolder={actions.removeFolder} onOpenThread={actions.openSidebarThread} {...tree} />
            )}
          </>
        )}
        <button type="button" style={{ ...SIDE_BUTTON_STYLE, fontWeight: 600 }} aria-expanded={threadsExpanded} onClick={() => setThreadsExpanded((open) => !open)}>
          <span aria-hidden="true">{threadsExpanded ? '▾' : '▸'}</span>
          Threads
        </button>
        {threadsExpanded && (
          <div className="vemo-thread-list">
            {threads.length === 0 && (
              <div style={{ padding: '6px 8px', fontSize: 12, color: 'var(--v-text-muted)' }}>
                No threads yet. Start a conversation in the Assistant to create one.
              </div>
            )}
            {shown.map((thread) =>
              thread.id === editingId ? (
                <RenameField key={thread.id} title={thread.title} onCommit={(text) => commitRename(thread.id, text)} onCancel={() => setEditingId(null)} />
              ) : (
                <ThreadRow
                  key={thread.id}
                  thread={thread}
                  active={thread.id === activeThreadId}
                  defaultWorkspacePath={defaultWorkspacePath}
                  onOpen={(chosen) => actions.openSidebarThread(chosen.workspacePath, chosen)}
                  onMenu={(chosen, x, y) => setMenu({ thread: chosen, x, y })}
                />
              ),
            )}
            {more > 0 && (
              <button type="button" style={{ ...SIDE_BUTTON_STYLE, color: 'var(--v-text-secondary)' }} title="Show more threads" onClick={() => setThreadLimit((limit) => limit + THREADS_PAGE_SIZE)}>
                <span aria-hidden="true">+</span>
                {`More (${more})`}
              </button>
            )}
          </div>
        )}
      </div>
      <FileSections expanded={section} onExpand={setSection} homeDir={homeDir} {...tree} />
      <SidebarFooter
        userId={userId}
        username={props.username}
        phoneNumber={props.phoneNumber}
        onOpenApp={props.onOpenApp}
        onOpenSettings={props.onOpenSettings}
        onSwitchUser={props.onSwitchUser}
        onLogout={props.onLogout}
      />
      {menu && <ThreadContextMenu {...menu} onClose={closeMenu} onAction={menuAction} />}
    </nav>
  );
}
