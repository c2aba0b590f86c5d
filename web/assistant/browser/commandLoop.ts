// The Browser app's side of the agent's browser commands: one long poll at a time, each command run in the
// browsing place chosen when it starts, its result (or failure) posted back.
import type { OpenedPage } from '../../../protocol/bridge';
import type { BrowserCommand, BrowserCommandResult } from '../../services/endpoints/browser';
import { buildFillFormScript, buildListFormFieldsScript, buildNextPageScript, buildReadPageScript, READ_PAGE_DEFAULT_CHARS, type FormAnswer } from './scripts/pageScripts';

export const POLL_RETRY_MS = 1500;
export const NOT_HTTP = 'Only http(s) pages can be opened.';

/** Where commands run: the in-app view or the docked Chrome. */
export interface BrowserTarget {
  open(url: string): Promise<OpenedPage>;
  run(script: string, userGesture: boolean): Promise<unknown>;
}

export const isHttpUrl = (text: string) => /^https?:\/\//i.test(text);

/** What Go opens: the trimmed text, https put in front of a bare address; null for nothing. */
export function addressToOpen(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  return isHttpUrl(trimmed) ? trimmed : `https://${trimmed}`;
}

export async function runBrowserCommand(target: BrowserTarget, action: string, payload: Record<string, unknown>): Promise<unknown> {
  switch (action) {
    case 'open_page': {
      const url = typeof payload.url === 'string' ? payload.url : '';
      if (!isHttpUrl(url)) throw new Error(NOT_HTTP);
      return target.open(url);
    }
    case 'next_page':
      return target.run(buildNextPageScript(), true);
    case 'read_page':
      return target.run(buildReadPageScript(typeof payload.max_chars === 'number' ? payload.max_chars : READ_PAGE_DEFAULT_CHARS), false);
    case 'list_form_fields':
      return target.run(buildListFormFieldsScript(), false);
    case 'fill_form': {
      const answers = Array.isArray(payload.answers) ? (payload.answers as FormAnswer[]) : [];
      const origin = typeof payload.origin === 'string' ? payload.origin : null;
      return target.run(buildFillFormScript(answers, origin), true);
    }
    default:
      throw new Error(`Unknown browser command: ${action}`);
  }
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const isAbort = (error: unknown) => (error as { name?: string })?.name === 'AbortError';

export interface LoopDeps {
  poll(signal: AbortSignal): Promise<BrowserCommand | null>;
  post(id: string, result: BrowserCommandResult): Promise<void>;
  /** The target of the mode at this moment. */
  target(): BrowserTarget;
  wait(ms: number, signal: AbortSignal): Promise<void>;
}

/** Runs until the signal is raised: a command that already runs still finishes and posts its result. */
export async function browserCommandLoop(deps: LoopDeps, signal: AbortSignal): Promise<void> {
  while (!signal.aborted) {
    let command: BrowserCommand | null;
    try {
      command = await deps.poll(signal);
    } catch (error) {
      if (signal.aborted || isAbort(error)) return;
      await deps.wait(POLL_RETRY_MS, signal);
      continue;
    }
    if (!command || signal.aborted) continue;
    const target = deps.target();
    let outcome: BrowserCommandResult;
    try {
      outcome = { ok: true, result: await runBrowserCommand(target, command.action, command.payload ?? {}) };
    } catch (error) {
      outcome = { ok: false, error: messageOf(error) };
    }
    try {
      await deps.post(command.id, outcome);
    } catch (error) {
      // A success that could not be posted goes once more, as the failure it became.
      if (outcome.ok) await deps.post(command.id, { ok: false, error: messageOf(error) }).catch(() => {});
    }
  }
}

export const abortableWait = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done, { once: true });
  });

const CHROME_STATUS_TEXTS = {
  none: 'Checking Chrome…',
  unavailable: "Google Chrome (or Microsoft Edge) isn't installed on this computer.",
  'signing-in': "The sign-in window is open. Sign in to Google there, then close that Chrome window — the Assistant can't use Chrome until it's closed.",
  controlled: "The Assistant's Chrome window is open.",
  closed: 'Chrome is closed. It opens by itself when the Assistant needs it.',
};

export function chromeStatusText(status: { available: boolean; state: string } | null): string {
  if (!status) return CHROME_STATUS_TEXTS.none;
  if (!status.available) return CHROME_STATUS_TEXTS.unavailable;
  if (status.state === 'signing-in') return CHROME_STATUS_TEXTS['signing-in'];
  if (status.state === 'controlled') return CHROME_STATUS_TEXTS.controlled;
  return CHROME_STATUS_TEXTS.closed;
}
