// What the sidebar's controls do to workspaces and threads, and the answers of the host's file menu.
import { useEffect, useRef, useState } from 'react';
import type { FileContextAction } from '../../../protocol/bridge';
import { getBridge } from '../../services/bridge';
import { deleteFsItem } from '../../services/endpoints/files';
import { HOME_FOLDER_FAILURE, reportFailure } from '../../services/notices';
import { createThread, type Thread } from '../../services/threads';
import { baseName, defaultWorkspacePath as defaultPathIn, sameWorkspace, type WorkspaceFolder } from '../../services/workspaces';
import type { SidebarProps } from '../parts';
import { loadWorkspaceFolders, removeRecentFolder, touchRecentFolder } from './recentFolders';

type ActionProps = Pick<SidebarProps, 'userId' | 'defaultWorkspacePath' | 'onSelectWorkspace' | 'onSelectThread' | 'onNewThread'>;

export interface SidebarActions {
  recentFolders: WorkspaceFolder[];
  /** Raised after each delete made from the file menu. */
  fsVersion: number;
  selectWorkspaceFor: (path: string) => void;
  openSidebarThread: (path: string, thread: Thread) => void;
  startThreadInFolder: (path: string) => void;
  startDefaultThread: () => Promise<void>;
  removeFolder: (path: string) => void;
}

export function useSidebarActions(props: ActionProps): SidebarActions {
  const { userId, defaultWorkspacePath } = props;
  const [recentFolders, setRecentFolders] = useState(() => loadWorkspaceFolders(userId));
  const [fsVersion, setFsVersion] = useState(0);

  // An empty path is the default workspace; with no default known, any other path is an ordinary folder.
  const selectWorkspaceFor = (path: string) => {
    if (sameWorkspace(path, defaultWorkspacePath)) {
      props.onSelectWorkspace(null);
      return;
    }
    const { folder, list } = touchRecentFolder(userId, path);
    setRecentFolders(list);
    props.onSelectWorkspace(folder);
  };

  const actions: SidebarActions = {
    recentFolders,
    fsVersion,
    selectWorkspaceFor,
    openSidebarThread: (path, thread) => {
      selectWorkspaceFor(path);
      props.onSelectThread(thread);
    },
    startThreadInFolder: (path) => {
      selectWorkspaceFor(path);
      props.onNewThread(createThread(path));
    },
    startDefaultThread: async () => {
      let path = defaultWorkspacePath;
      if (!path) {
        const home = await getBridge()?.getHomeDir().catch(reportFailure(HOME_FOLDER_FAILURE));
        if (typeof home !== 'string' || !home) return;
        path = defaultPathIn(home);
      }
      actions.startThreadInFolder(path);
    },
    removeFolder: (path) => setRecentFolders(removeRecentFolder(userId, path)),
  };

  // The subscription lives as long as the sidebar; its answers use the newest props.
  const latest = useRef(actions);
  latest.current = actions;
  useEffect(() => {
    let gone = false;
    const unsubscribe = getBridge()?.onFileContextAction((action: FileContextAction) => {
      if (gone || typeof action?.path !== 'string' || !action.path) return;
      if (action.action === 'new-thread') latest.current.startThreadInFolder(action.path);
      else if (action.action === 'delete') {
        deleteFsItem(action.path).then(
          () => {
            if (!gone) setFsVersion((version) => version + 1);
          },
          (error: unknown) => {
            console.error('Failed to delete', action.path, error);
            reportFailure(`Could not delete ${baseName(action.path)}`)(error);
          },
        );
      }
    });
    return () => {
      gone = true;
      if (typeof unsubscribe === 'function') unsubscribe();
    };
  }, []);

  return actions;
}
