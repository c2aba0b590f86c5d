// One row of the file tree: a file opens in an app, a folder lists itself on its first opening and again
// after each file-system change while it is open.
import { useEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { getBridge } from '../../services/bridge';
import { reportFailure } from '../../services/notices';
import { listDir, type FsEntry } from '../../services/endpoints/files';
import type { Thread } from '../../services/threads';
import { FolderThreadList } from './FolderThreadList';
import { FileGlyph, FolderIcon, TreeChevron } from './treeIcons';
import { TREE_MUTED_STYLE, TREE_NAME_STYLE, TREE_SLOT_STYLE, activateOnKey, treeRowStyle } from './treeStyles';

export interface TreeCallbacks {
  threadsVersion: number;
  fsVersion: number;
  onOpenFile: (path: string) => void;
  onSelectThread: (folderPath: string, thread: Thread) => void;
  onNewThread: (folderPath: string) => void;
}

export interface FileTreeEntryProps extends TreeCallbacks {
  entry: FsEntry;
  depth: number;
  icon?: ReactNode;
  trailing?: ReactNode;
  /** Whether a right click opens the host's file menu, here and everywhere under this row. */
  contextMenuEnabled?: boolean;
}

/** The folder's entries, or an error for a reply that is no listing. */
async function listEntries(path: string): Promise<FsEntry[]> {
  const reply = await listDir(path);
  if (!Array.isArray(reply?.entries)) throw new Error(`The listing of ${path} could not be read.`);
  return reply.entries.filter((entry) => entry && typeof entry.path === 'string' && typeof entry.name === 'string');
}

export function FileTreeEntry({ entry, depth, icon, trailing, contextMenuEnabled = true, ...tree }: FileTreeEntryProps) {
  const { fsVersion, onOpenFile } = tree;
  const [expanded, setExpanded] = useState(false);
  const [children, setChildren] = useState<FsEntry[] | null>(null);
  const [loading, setLoading] = useState(false);
  const [hovered, setHovered] = useState(false);
  // Only the newest request of this row may change it, and none after the row is gone.
  const request = useRef(0);
  useEffect(() => () => void (request.current += 1), []);
  const expandedRef = useRef(expanded);
  expandedRef.current = expanded;

  /** A re-listing that fails keeps what is shown; a folder the user opens says why it stays shut. */
  const list = async (reportFailed = false): Promise<boolean> => {
    const mine = ++request.current;
    setLoading(true);
    try {
      const entries = await listEntries(entry.path);
      if (mine !== request.current) return false;
      setChildren(entries);
      return true;
    } catch (error) {
      if (reportFailed && mine === request.current) reportFailure(`Could not open ${entry.name}`)(error);
      return false;
    } finally {
      if (mine === request.current) setLoading(false);
    }
  };

  const click = async () => {
    if (!entry.is_dir) {
      onOpenFile(entry.path);
      return;
    }
    if (!expanded && children === null) {
      // A second click while the first listing runs would ask again for the same folder.
      if (loading) return;
      if (!(await list(true))) return;
    }
    setExpanded((open) => !open);
  };

  const seenFsVersion = useRef(fsVersion);
  useEffect(() => {
    if (seenFsVersion.current === fsVersion) return;
    seenFsVersion.current = fsVersion;
    if (expandedRef.current) void list();
  }, [fsVersion]);

  const contextMenu = (event: MouseEvent) => {
    if (!contextMenuEnabled) return;
    event.preventDefault();
    event.stopPropagation();
    getBridge()
      ?.showFileMenu(entry.path, entry.is_dir, event.clientX, event.clientY)
      ?.catch(reportFailure('Could not open the file menu'));
  };

  const glyph = icon ?? (entry.is_dir ? <FolderIcon open={expanded} /> : <FileGlyph />);
  return (
    <>
      <div
        role="treeitem"
        tabIndex={0}
        aria-expanded={entry.is_dir ? expanded : undefined}
        className="vemo-tree-row"
        data-path={entry.path}
        title={entry.path}
        style={treeRowStyle(depth, hovered)}
        onClick={() => void click()}
        onKeyDown={(event) => activateOnKey(event, () => void click())}
        onContextMenu={contextMenu}
        onMouseEnter={() => setHovered(true)}
        onMouseLeave={() => setHovered(false)}
      >
        <span style={TREE_SLOT_STYLE}>{entry.is_dir && <TreeChevron open={expanded} />}</span>
        <span style={{ display: 'flex', flex: '0 0 auto' }}>{glyph}</span>
        <span style={TREE_NAME_STYLE}>{entry.name}</span>
        {loading && <span style={TREE_MUTED_STYLE}>…</span>}
        {trailing}
      </div>
      {expanded && entry.is_dir && (
        <div role="group">
          <FolderThreadList
            folderPath={entry.path}
            depth={depth + 1}
            threadsVersion={tree.threadsVersion}
            onSelectThread={tree.onSelectThread}
            onNewThread={tree.onNewThread}
          />
          {children?.map((child) => (
            <FileTreeEntry key={child.path} entry={child} depth={depth + 1} contextMenuEnabled={contextMenuEnabled} {...tree} />
          ))}
        </div>
      )}
    </>
  );
}
