// Workspace folders: the default one, path comparison and the per-user keys of the
// active workspace, the active thread and the recent list.
import { isList, parseStored, userScopedKey } from './storage';

export const NO_WORKSPACE_LABEL = 'No Workspace';

export interface WorkspaceFolder {
  name: string;
  path: string;
  lastOpenedAt: number;
}

/** The folder "VEMO" in the home folder, with the home path's own separator. */
export function defaultWorkspacePath(home: string): string {
  const separator = home.includes('\\') ? '\\' : '/';
  return home.endsWith(separator) ? `${home}VEMO` : `${home}${separator}VEMO`;
}

export function normalizeWorkspacePath(path: string): string {
  return path.replace(/[\\/]+$/, '').toLowerCase();
}

/** An empty first path stands for the default workspace and matches anything. */
export function sameWorkspace(path: string | null | undefined, other: string | null | undefined): boolean {
  if (!path) return true;
  if (!other) return false;
  return normalizeWorkspacePath(path) === normalizeWorkspacePath(other);
}

export function baseName(path: string): string {
  const segments = path.split(/[\\/]/).filter(Boolean);
  return segments.length ? segments[segments.length - 1] : path;
}

export const activeWorkspaceKey = (userId: number) => userScopedKey('vemo.activeWorkspace', userId);
export const activeThreadIdKey = (userId: number) => userScopedKey('vemo.activeThreadId', userId);
export const workspacesKey = (userId: number) => userScopedKey('vemo.workspaces', userId);

function storedRecent(userId: number): WorkspaceFolder[] {
  const list = parseStored<unknown[]>(localStorage.getItem(workspacesKey(userId)), [], isList);
  return list.filter(
    (entry): entry is WorkspaceFolder =>
      typeof entry === 'object' && entry !== null && typeof (entry as WorkspaceFolder).path === 'string',
  );
}

/** Newest first. */
export function listRecentWorkspaces(userId: number): WorkspaceFolder[] {
  return storedRecent(userId).sort((a, b) => (b.lastOpenedAt ?? 0) - (a.lastOpenedAt ?? 0));
}

export function touchRecentWorkspace(userId: number, path: string): WorkspaceFolder {
  const entry: WorkspaceFolder = { name: baseName(path), path, lastOpenedAt: Date.now() };
  const rest = storedRecent(userId).filter((folder) => folder.path !== path);
  localStorage.setItem(workspacesKey(userId), JSON.stringify([entry, ...rest]));
  return entry;
}
