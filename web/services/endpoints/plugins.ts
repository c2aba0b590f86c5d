// MCP connectors and plugins.
import type { McpServer, McpServerConfig, McpServerReply, Plugin, PluginServer } from '../../../protocol/extensions';
import { agentDone, agentJson, query, seg } from './request';

export type { McpServer, McpServerConfig, McpServerReply, McpToolInfo, McpTransport, Plugin, PluginServer } from '../../../protocol/extensions';

export function listMcpServers(): Promise<McpServer[]> {
  return agentJson('GET', '/mcp/servers');
}

/** `status` is "error" when the server failed to connect. */
export function addMcpServer(config: McpServerConfig): Promise<McpServerReply> {
  return agentJson('POST', '/mcp/servers', config);
}

export function setMcpServerEnabled(serverId: string, enabled: boolean): Promise<McpServerReply> {
  return agentJson('PATCH', `/mcp/servers/${seg(serverId)}`, { enabled });
}

export function reconnectMcpServer(serverId: string): Promise<McpServerReply> {
  return agentJson('POST', `/mcp/servers/${seg(serverId)}/reconnect`);
}

export function deleteMcpServer(serverId: string): Promise<void> {
  return agentDone('DELETE', `/mcp/servers/${seg(serverId)}`);
}

export async function listPlugins(folder?: string): Promise<Plugin[]> {
  return (await agentJson<{ plugins: Plugin[] }>('GET', `/plugins${query([['cwd', folder]])}`)).plugins;
}

/**
 * `folder` names a workspace plugin (its row's folder); `approvedServers` are the command lines the user was shown
 * before switching on, the only ones the service will run.
 */
export function togglePlugin(
  pluginId: string,
  enabled: boolean,
  options: { folder?: string; approvedServers?: Record<string, PluginServer> } = {},
): Promise<{ plugin: Plugin }> {
  return agentJson('POST', `/plugins/${seg(pluginId)}/toggle`, {
    enabled,
    ...(options.folder ? { cwd: options.folder } : {}),
    ...(options.approvedServers ? { approved_servers: options.approvedServers } : {}),
  });
}

export async function installPlugin(sourcePath: string): Promise<Plugin> {
  return (await agentJson<{ plugin: Plugin }>('POST', '/plugins/install', { source_path: sourcePath })).plugin;
}

export function uninstallPlugin(pluginId: string): Promise<void> {
  return agentDone('DELETE', `/plugins/${seg(pluginId)}`);
}
