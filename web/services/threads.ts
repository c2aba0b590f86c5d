// The signed-in user's Assistant threads, kept as one JSON list in browser storage.
// No copy is kept in memory: every operation reads the list and writes it back whole.
import type { ChatHistoryEntry, ChatMessage } from './chatRecords';
import { isList, parseStored, userScopedKey } from './storage';
import { activeThreadIdKey } from './workspaces';

export type TitleSource = 'auto' | 'ai' | 'user';

export interface Thread {
  id: string;
  workspacePath: string;
  title: string;
  titleSource?: TitleSource;
  createdAt: number;
  updatedAt: number;
  history: ChatHistoryEntry[];
  displayMessages?: ChatMessage[];
}

export const THREADS_KEY = 'vemo.threads';
export const NEW_THREAD_TITLE = 'New thread';

let threadsUser: number | null = null;

export function setThreadsUser(userId: number | null | undefined): void {
  threadsUser = userId ?? null;
}

/** The plain key while nobody is set; a plain-key list is never moved into a user's key. */
export function threadsKey(): string {
  return threadsUser === null ? THREADS_KEY : userScopedKey(THREADS_KEY, threadsUser);
}

export function loadThreads(): Thread[] {
  return parseStored<Thread[]>(localStorage.getItem(threadsKey()), [], isList);
}

// Pasted images keep their name and type but not their bytes: a few screenshots would fill
// the origin's storage and make every later save fail.
function withoutImageBytes(thread: Thread): Thread {
  if (!thread.displayMessages?.some((message) => message.images?.length)) return thread;
  return {
    ...thread,
    displayMessages: thread.displayMessages.map((message) =>
      message.images?.length
        ? { ...message, images: message.images.map((image) => ({ ...image, data_base64: '' })) }
        : message,
    ),
  };
}

/** A failed write (storage full) reaches the caller. */
export function saveThreads(list: Thread[]): void {
  localStorage.setItem(threadsKey(), JSON.stringify(list.map(withoutImageBytes)));
}

const newestFirst = (a: Thread, b: Thread) => b.updatedAt - a.updatedAt;

export function listThreads(): Thread[] {
  return loadThreads().sort(newestFirst);
}

/** Exact path equality: a thread belongs to the folder exactly as it was given. */
export function listWorkspaceThreads(path: string): Thread[] {
  return loadThreads()
    .filter((thread) => thread.workspacePath === path)
    .sort(newestFirst);
}

export function createThread(path: string): Thread {
  const now = Date.now();
  const thread: Thread = {
    id: crypto.randomUUID(),
    workspacePath: path,
    title: NEW_THREAD_TITLE,
    createdAt: now,
    updatedAt: now,
    history: [],
  };
  saveThreads([...loadThreads(), thread]);
  return thread;
}

export function upsertThread(thread: Thread): void {
  const list = loadThreads();
  const index = list.findIndex((stored) => stored.id === thread.id);
  if (index >= 0) list[index] = thread;
  else list.push(thread);
  saveThreads(list);
}

export function deleteThread(id: string): void {
  const list = loadThreads();
  const kept = list.filter((thread) => thread.id !== id);
  if (kept.length !== list.length) saveThreads(kept);
}

export function getThread(id: string): Thread | null {
  return loadThreads().find((thread) => thread.id === id) ?? null;
}

/** Leaves `updatedAt` alone; a blank title or an unknown id changes nothing. */
export function renameThread(id: string, title: string, source: TitleSource = 'user'): Thread | null {
  const trimmed = title.trim();
  if (!trimmed) return null;
  const list = loadThreads();
  const index = list.findIndex((thread) => thread.id === id);
  if (index < 0) return null;
  const renamed: Thread = { ...list[index], title: trimmed, titleSource: source };
  list[index] = renamed;
  saveThreads(list);
  return renamed;
}

export function duplicateThread(id: string): Thread | null {
  const list = loadThreads();
  const original = list.find((thread) => thread.id === id);
  if (!original) return null;
  const now = Date.now();
  const copy: Thread = {
    ...original,
    id: crypto.randomUUID(),
    title: `${original.title} (copy)`,
    createdAt: now,
    updatedAt: now,
    history: original.history.map((entry) => ({ ...entry })),
  };
  saveThreads([...list, copy]);
  return copy;
}

/** The user's remembered thread of that folder, else its newest thread. */
export function restoreActiveThread(userId: number | null | undefined, workspacePath: string | null | undefined): Thread | null {
  if (userId === null || userId === undefined || !workspacePath) return null;
  setThreadsUser(userId);
  const threads = listWorkspaceThreads(workspacePath);
  const activeId = localStorage.getItem(activeThreadIdKey(userId));
  return threads.find((thread) => thread.id === activeId) ?? threads[0] ?? null;
}
