// The user's recent workspace folders. The Assistant panel writes the same list, so every change reads
// the stored list at that moment, applies one change and writes it back whole.
import { isList, parseStored } from '../../services/storage';
import { baseName, workspacesKey, type WorkspaceFolder } from '../../services/workspaces';

const isFolder = (entry: unknown): entry is WorkspaceFolder =>
  typeof entry === 'object' && entry !== null && typeof (entry as WorkspaceFolder).path === 'string';

/** As stored; a missing, unreadable or wrongly shaped value is an empty list. */
export function loadWorkspaceFolders(userId: number): WorkspaceFolder[] {
  return parseStored<unknown[]>(localStorage.getItem(workspacesKey(userId)), [], isList)
    .filter(isFolder)
    .map((folder) => ({
      ...folder,
      name: typeof folder.name === 'string' ? folder.name : baseName(folder.path),
      lastOpenedAt: typeof folder.lastOpenedAt === 'number' ? folder.lastOpenedAt : 0,
    }));
}

function store(userId: number, list: WorkspaceFolder[]): WorkspaceFolder[] {
  try {
    localStorage.setItem(workspacesKey(userId), JSON.stringify(list));
  } catch {
    // Storage full: the choice still applies to this window.
  }
  return list;
}

/** The folder of exactly this path, opened now and moved to the front. */
export function touchRecentFolder(userId: number, path: string): { folder: WorkspaceFolder; list: WorkspaceFolder[] } {
  const stored = loadWorkspaceFolders(userId);
  const known = stored.find((folder) => folder.path === path);
  const folder: WorkspaceFolder = { ...(known ?? { name: baseName(path), path }), lastOpenedAt: Date.now() };
  return { folder, list: store(userId, [folder, ...stored.filter((other) => other.path !== path)]) };
}

/** Only the list changes; nothing on disk is touched. */
export function removeRecentFolder(userId: number, path: string): WorkspaceFolder[] {
  return store(
    userId,
    loadWorkspaceFolders(userId).filter((folder) => folder.path !== path),
  );
}
