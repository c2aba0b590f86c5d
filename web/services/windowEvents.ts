// App-wide notifications as named events on the window, delivered synchronously in
// registration order.

export const HIDE_SIDEBAR_EVENT = 'vemo:hide-sidebar';
export const OPEN_BROWSER_URL_EVENT = 'vemo:open-browser-url';
export const OPEN_APP_FILE_EVENT = 'vemo:open-app-file';
export const SHARE_REQUEST_EVENT = 'vemo:share-request';
export const PLUGINS_CHANGED_EVENT = 'vemo:plugins-changed';
export const PROFILE_UPDATED_EVENT = 'vemo-profile-updated';
export const ASSISTANT_PREFILL_EVENT = 'vemo-assistant-prefill';
export const TERMINAL_RUN_EVENT = 'vemo-terminal-run';
export const TERMINAL_LOG_EVENT = 'vemo-terminal-log';
export { LLM_CONFIG_CHANGED_EVENT } from './llmConfig';

/** The detail each event carries (undefined: none). */
export interface WindowEventDetails {
  'vemo:hide-sidebar': undefined;
  'vemo:open-browser-url': { url: string };
  'vemo:open-app-file': { path: string };
  'vemo:share-request': undefined;
  'vemo:plugins-changed': undefined;
  'vemo-profile-updated': { displayName: string };
  'vemo-assistant-prefill': string;
  'vemo-llm-config-changed': undefined;
  'vemo-terminal-run': { command: string; cwd: string };
  'vemo-terminal-log': { command: string; output: string; cwd: string };
}

export type WindowEventName = keyof WindowEventDetails;

export function dispatchWindowEvent<N extends WindowEventName>(
  name: N,
  ...detail: WindowEventDetails[N] extends undefined ? [] : [WindowEventDetails[N]]
): void {
  window.dispatchEvent(detail.length ? new CustomEvent(name, { detail: detail[0] }) : new Event(name));
}

/** Listens to one event; gives the function that stops listening. */
export function onWindowEvent<N extends WindowEventName>(
  name: N,
  listener: (detail: WindowEventDetails[N]) => void,
): () => void {
  const handler = (event: Event) => listener((event as CustomEvent<WindowEventDetails[N]>).detail);
  window.addEventListener(name, handler);
  return () => window.removeEventListener(name, handler);
}

export function requestHideSidebar(): void {
  dispatchWindowEvent(HIDE_SIDEBAR_EVENT);
}

let pendingBrowserUrl: string | null = null;

/** Keeps the address for a Browser app that is not open yet, then announces it. */
export function openInAppBrowser(url: string): void {
  pendingBrowserUrl = url;
  dispatchWindowEvent(OPEN_BROWSER_URL_EVENT, { url });
}

export function takePendingBrowserUrl(): string | null {
  const url = pendingBrowserUrl;
  pendingBrowserUrl = null;
  return url;
}

export function openAppFile(path: string): void {
  dispatchWindowEvent(OPEN_APP_FILE_EVENT, { path });
}
