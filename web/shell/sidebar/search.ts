// Search over the recent folders and the threads, with a short snippet around a hit inside a message.
import type { Thread } from '../../services/threads';
import { baseName, type WorkspaceFolder } from '../../services/workspaces';

export const SIDEBAR_SEARCH_LIMIT = 30;
export const SNIPPET_BEFORE_CHARS = 22;
export const SNIPPET_AFTER_CHARS = 38;

export interface ThreadHit {
  thread: Thread;
  /** Absent when the title or the folder's name matched. */
  snippet?: string;
}

/** The query as it is looked for: trimmed, in lower case; empty means no search. */
export function searchQuery(typed: string): string {
  return typed.trim().toLowerCase();
}

export function findFolderHits(folders: WorkspaceFolder[], query: string): WorkspaceFolder[] {
  if (!query) return [];
  return folders
    .filter((folder) => folder.name.toLowerCase().includes(query) || folder.path.toLowerCase().includes(query))
    .sort((a, b) => b.lastOpenedAt - a.lastOpenedAt);
}

/** The words around the first place of the query in the content, or null when it is not there. */
export function threadSnippet(content: string, query: string): string | null {
  const at = content.toLowerCase().indexOf(query);
  if (at < 0) return null;
  const start = Math.max(0, at - SNIPPET_BEFORE_CHARS);
  const end = Math.min(content.length, at + query.length + SNIPPET_AFTER_CHARS);
  const cut = content.slice(start, end).replace(/\s+/g, ' ').trim();
  return `${start > 0 ? '…' : ''}${cut}${end < content.length ? '…' : ''}`;
}

/** Threads in the given order (newest first), a title or folder match before any message is looked at. */
export function findThreadHits(threads: Thread[], query: string): ThreadHit[] {
  const hits: ThreadHit[] = [];
  if (!query) return hits;
  for (const thread of threads) {
    if (hits.length >= SIDEBAR_SEARCH_LIMIT) break;
    const title = typeof thread.title === 'string' ? thread.title : '';
    const folder = typeof thread.workspacePath === 'string' ? baseName(thread.workspacePath) : '';
    if (title.toLowerCase().includes(query) || folder.toLowerCase().includes(query)) {
      hits.push({ thread });
      continue;
    }
    for (const item of Array.isArray(thread.history) ? thread.history : []) {
      const snippet = typeof item?.content === 'string' ? threadSnippet(item.content, query) : null;
      if (snippet !== null) {
        hits.push({ thread, snippet });
        break;
      }
    }
  }
  return hits;
}
