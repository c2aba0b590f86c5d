// MCP connectors and plugins.
import type { PluginPanelFields } from '../pluginPanel';
import { agentDone, agentJson, query, seg } from './request';

export interface McpServer {
  id: string;
  name: string;
  transport: 'stdio' | 'http';
  command: string | null;
  args: string[];
  url: string | null;
  status: string;
  enabled: boolean;
  error: string | null;
  tools: Array<{ name: string; [field: string]: unknown }>;
}

export interface McpServerConfig {
  name: string;
  transport: 'stdio' | 'http';
  command?: string;
  args?: string[];
  url?: string;
  [field: string]: unknown;
}

export interface Plugin extends PluginPanelFields {
  name: string;
  version: string;
  scope: string;
  description: string;
  enabled: boolean;
  skills: unknown[];
  commands_dir: string | null;
  mcp_servers: unknown[];
  ui_panel?: { title?: string; icon?: string; entry?: string; url?: string } | null;
}

export function listMcpServers(): Promise<McpServer[]> {
  return agentJson('GET', '/mcp/servers');
}

/** `status` is "error" when the server failed to connect. */
export function addMcpServer(config: McpServerConfig): Promise<{ status: string; error?: string | null }> {
  return agentJson('POST', '/mcp/servers', config);
}

export function setMcpServerEnabled(serverId: string, enabled: boolean): Promise<Record<string, unknown>> {
  return agentJson('PATCH', `/mcp/servers/${seg(serverId)}`, { enabled });
}

export function reconnectMcpServer(serverId: string): Promise<Record<string, unknown>> {
  return agentJson('POST', `/mcp/servers/${seg(serverId)}/reconnect`);
}

export function deleteMcpServer(serverId: string): Promise<void> {
  return agentDone('DELETE', `/mcp/servers/${seg(serverId)}`);
}

export async function listPlugins(folder?: string): Promise<Plugin[]> {
  return (await agentJson<{ plugins: Plugin[] }>('GET', `/plugins${query([['cwd', folder]])}`)).plugins;
}

export function togglePlugin(pluginId: string, enabled: boolean): Promise<Record<string, unknown>> {
  return agentJson('POST', `/plugins/${seg(pluginId)}/toggle`, { enabled });
}

export async function installPlugin(sourcePath: string): Promise<Plugin> {
  return (await agentJson<{ plugin: Plugin }>('POST', '/plugins/install', { source_path: sourcePath })).plugin;
}

export function uninstallPlugin(pluginId: string): Promise<void> {
  return agentDone('DELETE', `/plugins/${seg(pluginId)}`);
}
