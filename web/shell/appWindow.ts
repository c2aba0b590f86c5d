// The app window's state held by the shell: open tabs (never stored), the active tab, grid, minimized
// and full screen, and every change of it as a pure function of the state.
import { getBridge } from '../services/bridge';
import { baseName } from '../services/workspaces';

export interface AppTab {
  id: string;
  app: string;
  filePath?: string;
  peer?: string;
  pluginId?: string;
  dirty?: boolean;
}

export interface AppWindowState {
  tabs: AppTab[];
  activeTabId: string | null;
  grid: boolean;
  gridIds: string[];
  minimized: boolean;
  fullScreen: boolean;
}

export const EMPTY_APP_WINDOW: AppWindowState = {
  tabs: [],
  activeTabId: null,
  grid: false,
  gridIds: [],
  minimized: false,
  fullScreen: false,
};

export const GRID_MAX_TABS = 4;

export interface OpenAppOptions {
  filePath?: string;
  peer?: string;
  pluginId?: string;
  newTab?: boolean;
}

export function newTabId(app: string, now = Date.now()): string {
  const random = Array.from({ length: 4 }, () => Math.floor(Math.random() * 36).toString(36)).join('');
  return `${app}-${now}-${random}`;
}

/** The desktop the window runs on, as the host reports it. */
export function hostPlatform(): string {
  const platform = getBridge()?.platform;
  return typeof platform === 'string' ? platform : '';
}

/** Windows file names ignore letter case: two tabs for one file in other letters would race on it. */
export function samePath(a: string, b: string, platform = hostPlatform()): boolean {
  return platform === 'win32' ? a.toLowerCase() === b.toLowerCase() : a === b;
}

function findMatching(tabs: AppTab[], app: string, options: OpenAppOptions, platform: string): AppTab | undefined {
  const same = tabs.filter((tab) => tab.app === app);
  const { filePath } = options;
  if (filePath !== undefined) return same.find((tab) => tab.filePath !== undefined && samePath(tab.filePath, filePath, platform));
  if (options.peer !== undefined) return same.find((tab) => tab.peer === options.peer);
  if (options.pluginId !== undefined) return same.find((tab) => tab.pluginId === options.pluginId);
  return same[0];
}

const lastInGrid = (ids: string[]) => ids.slice(-GRID_MAX_TABS);

export function openAppIn(
  state: AppWindowState,
  app: string,
  options: OpenAppOptions = {},
  makeId = newTabId,
  platform = hostPlatform(),
): AppWindowState {
  if (app === 'assistant') return { ...state, minimized: true, fullScreen: false };
  const shown = { ...state, minimized: false };
  const existing = options.newTab ? undefined : findMatching(state.tabs, app, options, platform);
  if (existing) return { ...shown, activeTabId: existing.id };
  const tab: AppTab = { id: makeId(app), app };
  if (options.filePath !== undefined) tab.filePath = options.filePath;
  if (options.peer !== undefined) tab.peer = options.peer;
  if (options.pluginId !== undefined) tab.pluginId = options.pluginId;
  const gridIds = state.grid ? lastInGrid([...state.gridIds, tab.id]) : state.gridIds;
  return { ...shown, tabs: [...state.tabs, tab], activeTabId: tab.id, gridIds };
}

const APP_BY_EXTENSION: Record<string, string> = {
  pdf: 'pdf',
  docx: 'pdf',
  pptx: 'pdf',
  xlsx: 'spreadsheet',
  xlsm: 'spreadsheet',
  csv: 'spreadsheet',
  tsv: 'spreadsheet',
  png: 'image',
  jpg: 'image',
  jpeg: 'image',
  gif: 'image',
  webp: 'image',
  bmp: 'image',
  svg: 'image',
  md: 'markdown',
  markdown: 'markdown',
};

/** The text after the last "." in lower case; empty without a dot. */
export function extensionOf(path: string): string {
  const dot = path.lastIndexOf('.');
  return dot < 0 ? '' : path.slice(dot + 1).toLowerCase();
}

export const BOARD_FILE_SUFFIX = '.vboard.json';

export function appForFile(path: string): string {
  if (path.toLowerCase().endsWith(BOARD_FILE_SUFFIX)) return 'whiteboard';
  return APP_BY_EXTENSION[extensionOf(path)] ?? 'notepad';
}

/** Removes a tab; the one that followed it (else the new last) takes over when it was active. */
export function closeTabIn(state: AppWindowState, id: string): AppWindowState {
  const index = state.tabs.findIndex((tab) => tab.id === id);
  if (index < 0) return state;
  const tabs = state.tabs.filter((tab) => tab.id !== id);
  if (tabs.length === 0) return closeAllTabsIn(state);
  const gridIds = state.gridIds.filter((gridId) => gridId !== id);
  const activeTabId = state.activeTabId === id ? (tabs[index] ?? tabs[tabs.length - 1]).id : state.activeTabId;
  return { ...state, tabs, gridIds, activeTabId };
}

/** In grid view the tab joins the grid when it is not shown there: the active tab too, when openApp focused it. */
export function selectTabIn(state: AppWindowState, id: string): AppWindowState {
  if (!state.tabs.some((tab) => tab.id === id)) return state;
  const alreadyShown = state.activeTabId === id && !state.minimized && (!state.grid || gridCellIds(state).includes(id));
  if (alreadyShown) return state;
  const next = { ...state, activeTabId: id, minimized: false };
  if (!state.grid) return next;
  const open = openGridIds(state);
  return { ...next, gridIds: open.includes(id) ? open : lastInGrid([...open, id]) };
}

/** Grid on starts from the ids still open, the active tab first when missing, filled up in tab order. */
export function toggleGridIn(state: AppWindowState): AppWindowState {
  if (state.grid) return { ...state, grid: false };
  const ids = openGridIds(state);
  if (state.activeTabId !== null && !ids.includes(state.activeTabId)) ids.unshift(state.activeTabId);
  for (const tab of state.tabs) {
    if (ids.length >= GRID_MAX_TABS) break;
    if (!ids.includes(tab.id)) ids.push(tab.id);
  }
  return { ...state, grid: true, gridIds: ids.slice(0, GRID_MAX_TABS) };
}

/** A grid cell's "Focus": that tab alone. */
export function focusSingleIn(state: AppWindowState, id: string): AppWindowState {
  return selectTabIn({ ...state, grid: false }, id);
}

export function minimizeIn(state: AppWindowState): AppWindowState {
  return { ...state, minimized: true, fullScreen: false };
}

export function toggleFullScreenIn(state: AppWindowState): AppWindowState {
  return { ...state, fullScreen: !state.fullScreen };
}

function openGridIds(state: AppWindowState): string[] {
  return state.gridIds.filter((id) => state.tabs.some((tab) => tab.id === id));
}

/** The tabs the grid shows, at most 4. */
export function gridCellIds(state: AppWindowState): string[] {
  return openGridIds(state).slice(0, GRID_MAX_TABS);
}

/** Whether a tab's body is on screen: its app is told so through `isActive`. */
export function tabShown(state: AppWindowState, id: string): boolean {
  if (state.minimized) return false;
  return state.grid ? gridCellIds(state).includes(id) : state.activeTabId === id;
}

/** The question to ask before dropping these tabs, or null when none holds unsaved changes. */
export function discardQuestion(tabs: AppTab[]): string | null {
  const dirty = tabs.filter((tab) => tab.dirty);
  if (dirty.length === 0) return null;
  const names = dirty.map((tab) => `"${tab.filePath ? baseName(tab.filePath) : tab.app}"`).join(', ');
  return `Discard unsaved changes in ${names}?`;
}

/** One confirmation for all the dirty tabs among them; true when nothing unsaved is lost or the user agrees. */
export function confirmDiscard(tabs: AppTab[], confirm: (question: string) => boolean = (q) => window.confirm(q)): boolean {
  const question = discardQuestion(tabs);
  return question === null || confirm(question);
}

export function closeAllTabsIn(state: AppWindowState): AppWindowState {
  return { ...state, tabs: [], gridIds: [], activeTabId: null, fullScreen: false, minimized: false, grid: false };
}

export function patchTabIn(state: AppWindowState, id: string, fields: Pick<AppTab, 'filePath' | 'dirty'>): AppWindowState {
  if (!state.tabs.some((tab) => tab.id === id)) return state;
  return { ...state, tabs: state.tabs.map((tab) => (tab.id === id ? { ...tab, ...fields } : tab)) };
}

/** Shown while a tab is active and the window is not minimized. */
export function appWindowShown(state: AppWindowState): boolean {
  return state.activeTabId !== null && !state.minimized;
}
