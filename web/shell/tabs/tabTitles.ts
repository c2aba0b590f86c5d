// What a tab is called in the tab strip and in a grid cell's bar.
import type { Plugin } from '../../services/endpoints/plugins';
import { baseName } from '../../services/workspaces';
import type { AppTab } from '../appWindow';
import { appEntryFor } from '../dock/appRegistry';

/** Tabs of one kind for the numbering: one app, and for plugin panels one plugin. */
const sameKind = (a: AppTab, b: AppTab) => a.app === b.app && (a.app !== 'plugin' || a.pluginId === b.pluginId);

export function tabTitle(tab: AppTab, tabs: AppTab[], plugins: Plugin[], numbered = true): string {
  if (tab.filePath) return baseName(tab.filePath);
  const label = appEntryFor(tab, plugins)?.label ?? tab.app;
  if (tab.peer) return `${label}: ${tab.peer}`;
  if (numbered) {
    const kin = tabs.filter((other) => sameKind(other, tab));
    if (kin.length > 1) return `${label} #${kin.findIndex((other) => other.id === tab.id) + 1}`;
  }
  return label;
}

/** The title as drawn: unsaved changes are marked before it. */
export const shownTitle = (tab: AppTab, title: string): string => (tab.dirty ? `• ${title}` : title);
