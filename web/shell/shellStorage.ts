// The shell's own stored values: panel sizes and the user's active workspace.
import { parseStored, isRecord } from '../services/storage';
import { activeWorkspaceKey, type WorkspaceFolder } from '../services/workspaces';

export { SESSION_KEY } from '../services/utils';
export const SIDEBAR_WIDTH_KEY = 'vemo.sidebarWidth';
export const SIDEBAR_HIDDEN_KEY = 'vemo.sidebarHidden';
export const ASSISTANT_PCT_KEY = 'vemo.assistantPct';
export const SIDEBAR_MIN_WIDTH = 180;
export const SIDEBAR_MAX_WIDTH = 520;
export const ASSISTANT_DEFAULT_PCT = 100 / 3;
export const ASSISTANT_MIN_WIDTH = 280;
export const APP_MIN_WIDTH = 320;

export function clampNumber(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The stored number when it is finite and above 0, else the default. */
export function readPositiveNumber(key: string, fallback: number): number {
  const text = localStorage.getItem(key);
  const value = text === null || text.trim() === '' ? NaN : Number(text);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

export function loadActiveWorkspace(userId: number | null): WorkspaceFolder | null {
  if (userId === null) return null;
  const value = parseStored<unknown>(localStorage.getItem(activeWorkspaceKey(userId)), null, isRecord);
  return value && typeof (value as WorkspaceFolder).path === 'string' && (value as WorkspaceFolder).path
    ? (value as WorkspaceFolder)
    : null;
}
