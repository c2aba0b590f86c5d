// Shares the Assistant asked for: kept under the file's path until the app that shows it takes them, for a minute.
import { dispatchWindowEvent, SHARE_REQUEST_EVENT } from '../windowEvents';
import type { ShareRequest } from './types';

export { SHARE_REQUEST_EVENT };

/** How long a request waits for its app. */
export const SHARE_REQUEST_MAX_AGE_MS = 60_000;

const requests = new Map<string, ShareRequest>();

export function normalizeSharePath(path: string): string {
  return path.replace(/[/\\]+/g, '/').toLowerCase();
}

export function requestShare(path: string, target: string, device?: string): void {
  const request: ShareRequest = { target, at: Date.now() };
  if (device !== undefined) request.device = device;
  requests.set(normalizeSharePath(path), request);
  dispatchWindowEvent(SHARE_REQUEST_EVENT);
}

export function takeShareRequest(path: string | null | undefined): ShareRequest | undefined {
  if (!path) return undefined;
  const key = normalizeSharePath(path);
  const request = requests.get(key);
  if (!request) return undefined;
  requests.delete(key);
  return Date.now() - request.at < SHARE_REQUEST_MAX_AGE_MS ? request : undefined;
}
