// The chat threads of one folder, under its row in the tree, with a row to start another.
import { useMemo } from 'react';
import { relativeTime } from '../../services/threadTitles';
import { listWorkspaceThreads, type Thread } from '../../services/threads';
import { TREE_MUTED_STYLE, TREE_NAME_STYLE, activateOnKey, treeRowStyle } from './treeStyles';

export interface FolderThreadListProps {
  folderPath: string;
  depth: number;
  threadsVersion: number;
  onSelectThread: (folderPath: string, thread: Thread) => void;
  onNewThread: (folderPath: string) => void;
}

export function FolderThreadList({ folderPath, depth, threadsVersion, onSelectThread, onNewThread }: FolderThreadListProps) {
  // threadsVersion is the signal that the store changed.
  const threads = useMemo(() => listWorkspaceThreads(folderPath), [folderPath, threadsVersion]);
  const newThread = () => onNewThread(folderPath);
  return (
    <>
      <div
        role="button"
        tabIndex={0}
        className="vemo-tree-new-thread"
        style={{ ...treeRowStyle(depth), color: 'var(--v-info)' }}
        onClick={newThread}
        onKeyDown={(event) => activateOnKey(event, newThread)}
      >
        + New thread
      </div>
      {threads.map((thread) => {
        const open = () => onSelectThread(folderPath, thread);
        return (
          <div
            key={thread.id}
            role="button"
            tabIndex={0}
            className="vemo-tree-thread"
            title={thread.title}
            style={treeRowStyle(depth)}
            onClick={open}
            onKeyDown={(event) => activateOnKey(event, open)}
          >
            <span style={TREE_NAME_STYLE}>{thread.title}</span>
            <span style={{ ...TREE_MUTED_STYLE, fontSize: 11, flex: '0 0 auto' }}>{relativeTime(thread.updatedAt)}</span>
          </div>
        );
      })}
    </>
  );
}
