// The app window's state held by the shell: open tabs (never stored), the active tab, grid, minimized
// and full screen, with the operations the shell itself performs on it.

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

function findMatching(tabs: AppTab[], app: string, options: OpenAppOptions): AppTab | undefined {
  const same = tabs.filter((tab) => tab.app === app);
  if (options.filePath !== undefined) return same.find((tab) => tab.filePath === options.filePath);
  if (options.peer !== undefined) return same.find((tab) => tab.peer === options.peer);
  if (options.pluginId !== undefined) return same.find((tab) => tab.pluginId === options.pluginId);
  return same[0];
}

export function openAppIn(state: AppWindowState, app: string, options: OpenAppOptions = {}, makeId = newTabId): AppWindowState {
  if (app === 'assistant') return { ...state, minimized: true, fullScreen: false };
  const shown = { ...state, minimized: false };
  const existing = options.newTab ? undefined : findMatching(state.tabs, app, options);
  if (existing) return { ...shown, activeTabId: existing.id };
  const tab: AppTab = { id: makeId(app), app };
  if (options.filePath !== undefined) tab.filePath = options.filePath;
  if (options.peer !== undefined) tab.peer = options.peer;
  if (options.pluginId !== undefined) tab.pluginId = options.pluginId;
  const gridIds = state.grid ? [...state.gridIds, tab.id].slice(-GRID_MAX_TABS) : state.gridIds;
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

export function appForFile(path: string): string {
  return APP_BY_EXTENSION[extensionOf(path)] ?? 'notepad';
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
