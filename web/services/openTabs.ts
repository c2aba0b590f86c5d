// Where the shell's open tabs, the document apps' reported content and their content setters meet,
// so that every agent request can carry what the user has open and the agent can write into it.

/** One open tab as the agent service reads it in `open_apps`. */
export interface OpenTab {
  tab_id: string;
  app: string;
  label: string;
  active: boolean;
  file_path: string | null;
  /** Only in a snapshot, and only when the tab's app reported text. */
  content?: string;
}

export type PublishedTab = Omit<OpenTab, 'content'>;

/** What a document app reports for its tab; content that is costly to build may come as a function of it. */
export interface TabContent {
  file_path?: string | null;
  content?: string | (() => string);
}

export type TabContentSetter = (content: string) => void;

export interface OpenTabsRegistry {
  published: PublishedTab[];
  contents: Map<string, TabContent>;
  setters: Map<string, TabContentSetter>;
}

export const ACTIVE_TAB_CONTENT_LIMIT = 12000;
export const OTHER_TAB_CONTENT_LIMIT = 2000;
export const TRUNCATED_MARKER = '[...truncated...]';

export const openTabsRegistry: OpenTabsRegistry = { published: [], contents: new Map(), setters: new Map() };

export function publishOpenTabs(list: PublishedTab[]): void {
  openTabsRegistry.published = list.map((tab) => ({ ...tab }));
}

/** Replaces the tab's earlier report. */
export function reportTabContent(tabId: string, content: TabContent): void {
  openTabsRegistry.contents.set(tabId, { ...content });
}

/** Gives the function that removes this setter; it leaves alone a setter registered later for the same tab. */
export function registerTabContentSetter(tabId: string, setter: TabContentSetter): () => void {
  openTabsRegistry.setters.set(tabId, setter);
  return () => {
    if (openTabsRegistry.setters.get(tabId) === setter) openTabsRegistry.setters.delete(tabId);
  };
}

function cut(text: string, limit: number): string {
  return text.length > limit ? `${text.slice(0, limit)}\n${TRUNCATED_MARKER}` : text;
}

/** The published tabs with their reported content, for one agent request. */
export function snapshotOpenApps(): OpenTab[] {
  return openTabsRegistry.published.map((tab) => {
    const report = openTabsRegistry.contents.get(tab.tab_id);
    // A report that has the field decides the path, even when it says null.
    const file_path = report && Object.hasOwn(report, 'file_path') ? (report.file_path ?? null) : tab.file_path;
    const item: OpenTab = { tab_id: tab.tab_id, app: tab.app, label: tab.label, active: tab.active, file_path };
    const content = typeof report?.content === 'function' ? report.content() : report?.content;
    if (typeof content === 'string') item.content = cut(content, tab.active ? ACTIVE_TAB_CONTENT_LIMIT : OTHER_TAB_CONTENT_LIMIT);
    return item;
  });
}

export interface OpenTabUpdate {
  content: string;
  app?: string | null;
  tab_id?: string | null;
}

/** Hands agent-written content to a tab: the named tab, else the active tab of the app, else its first tab. */
export function applyToOpenTab(update: OpenTabUpdate): boolean {
  const { setters, published } = openTabsRegistry;
  const named = update.tab_id ? setters.get(update.tab_id) : undefined;
  if (named) {
    named(update.content);
    return true;
  }
  const fits = (tab: PublishedTab) => (!update.app || tab.app === update.app) && setters.has(tab.tab_id);
  const target = published.find((tab) => tab.active && fits(tab)) ?? published.find(fits);
  if (!target) return false;
  setters.get(target.tab_id)!(update.content);
  return true;
}
