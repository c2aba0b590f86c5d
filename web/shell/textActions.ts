// What the host's page context menu asks of the shell for selected text.
import type { TextContextAction } from '../../protocol/bridge';
import { getBridge } from '../services/bridge';
import { createNote, createTask } from '../services/endpoints/tasksNotes';
import { reportFailure } from '../services/notices';
import { ASSISTANT_PREFILL_EVENT, dispatchWindowEvent } from '../services/windowEvents';

const buildEnv = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env;

/** The web search provider; its "/search?q=" page is opened. A build setting (VITE_WEB_SEARCH_URL). */
export const WEB_SEARCH_URL: string = (buildEnv?.VITE_WEB_SEARCH_URL || 'https://www.google.com').replace(/\/+$/, '');

export const CLIPPED_NOTE_TITLE = 'Clipped from VEMO';
export const TASK_TITLE_MAX_CHARS = 120;

/** The task a selection becomes: its first 120 characters as title, all of it as notes when longer. */
export function taskFromText(text: string): { title: string; notes: string } {
  // Characters, not UTF-16 units: a title never ends in half an emoji.
  const chars = Array.from(text);
  if (chars.length <= TASK_TITLE_MAX_CHARS) return { title: text, notes: '' };
  return { title: chars.slice(0, TASK_TITLE_MAX_CHARS).join(''), notes: text };
}

export function webSearchUrl(text: string): string {
  return `${WEB_SEARCH_URL}/search?q=${encodeURIComponent(text)}`;
}

export const NOTE_FAILURE = 'Could not save the selection to Notes';
export const TASK_FAILURE = 'Could not add the selection to Tasks';

/** A refused save shows why, with the selection kept in the notice to copy or to send again. */
function saveKeeping(what: string, text: string, save: () => Promise<unknown>): void {
  save().catch(reportFailure(what, { kept: text, retry: () => saveKeeping(what, text, save) }));
}

export function runTextAction({ action, text }: TextContextAction): void {
  switch (action) {
    case 'ask':
      dispatchWindowEvent(ASSISTANT_PREFILL_EVENT, text);
      break;
    case 'note':
      saveKeeping(NOTE_FAILURE, text, () => createNote({ title: CLIPPED_NOTE_TITLE, text }));
      break;
    case 'task': {
      const { title, notes } = taskFromText(text);
      saveKeeping(TASK_FAILURE, text, () => createTask(title, null, notes));
      break;
    }
    case 'search':
      getBridge()?.openExternal(webSearchUrl(text)).catch(reportFailure('Could not open the web search'));
      break;
  }
}
