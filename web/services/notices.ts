// The page's failure notices: what a host request or a service call refused, in words a person reads.
// Every screen reports through here when it has no line of its own to show the failure on; the shell
// draws the notices over the window until they are dismissed.
import { serverErrorText } from './utils';

export interface Notice {
  id: number;
  text: string;
  /** Text the failed action would have kept (a selection sent to Notes), shown so it is not lost. */
  kept?: string;
  /** Runs the failed action again. */
  retry?: () => void;
}

export type NoticeFields = Omit<Notice, 'id'>;

/** The oldest goes when more pile up. */
export const MAX_NOTICES = 3;
/** A notice without kept text goes by itself after this long; one that keeps text stays until dismissed. */
export const NOTICE_SHOW_MS = 12_000;

let notices: readonly Notice[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function set(next: readonly Notice[]): void {
  notices = next;
  for (const listener of listeners) listener();
}

export function showNotice(fields: NoticeFields): number {
  const id = nextId++;
  // The same words again replace the older notice instead of stacking.
  const others = notices.filter((notice) => notice.text !== fields.text);
  set([...others, { ...fields, id }].slice(-MAX_NOTICES));
  if (fields.kept === undefined) setTimeout(() => dismissNotice(id), NOTICE_SHOW_MS);
  return id;
}

export function dismissNotice(id: number): void {
  if (notices.some((notice) => notice.id === id)) set(notices.filter((notice) => notice.id !== id));
}

export function currentNotices(): readonly Notice[] {
  return notices;
}

export function subscribeNotices(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** "What failed: why", the why in the service's or the host's own words. */
export function failureText(what: string, error: unknown): string {
  const why = serverErrorText(error).trim();
  if (!why) return `${what}.`;
  return `${what}: ${why}`;
}

/**
 * The catch of a request the user started: `promise.catch(reportFailure('Could not open the folder dialog'))`.
 * The promise then resolves with undefined.
 */
export function reportFailure(what: string, extra: Omit<NoticeFields, 'text'> = {}): (error: unknown) => undefined {
  return (error) => {
    showNotice({ ...extra, text: failureText(what, error) });
    return undefined;
  };
}

/** Said wherever the page asks the host for the home folder and is refused. */
export const HOME_FOLDER_FAILURE = 'Could not find your home folder, so the default workspace is not known';
