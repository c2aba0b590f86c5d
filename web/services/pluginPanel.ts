// The address of a plugin's UI panel, shown in a sandboxed frame.
import { bridgeAgentToken } from './bridge';
import { AGENT_CORE_URL } from './client';

/** The fields of a plugin that the panel address needs. */
export interface PluginPanelFields {
  id: string;
  ui_panel?: { url?: string; entry?: string } | null;
}

export function pluginPanelUrl(plugin: PluginPanelFields, folder?: string | null): string | null {
  const panel = plugin.ui_panel;
  if (!panel) return null;
  if (panel.url) return panel.url;
  if (!panel.entry) return null;
  const entry = panel.entry.replace(/^\/+/, '');
  const query = new URLSearchParams();
  const token = bridgeAgentToken();
  if (token !== undefined) query.set('token', token);
  if (folder) query.set('cwd', folder);
  const search = query.toString();
  return `${AGENT_CORE_URL}/plugins/${encodeURIComponent(plugin.id)}/ui/${entry}${search ? `?${search}` : ''}`;
}
