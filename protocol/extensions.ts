// What gives the Assistant more tools: MCP connectors (per user) and plugins (per PC).

export type McpTransport = 'stdio' | 'http';

/**
 * "connected", "connecting", "error", "disabled", or "needs approval" (a plugin's server whose command line
 * changed since the user switched the plugin on).
 */
export type McpServerStatus = 'connected' | 'connecting' | 'error' | 'disabled' | 'needs approval';

export interface McpToolInfo {
  name: string;
  description: string;
  /** What the server says of the tool ("read-only", "destructive"…): shown, never trusted. */
  hints: string[];
}

/** One entry of GET /mcp/servers (a plain list). Its env and headers are never answered. */
export interface McpServer {
  id: string;
  name: string;
  transport: McpTransport;
  command: string;
  args: string[];
  url: string;
  status: McpServerStatus;
  enabled: boolean;
  /** The last connection error; empty when there is none. */
  error: string;
  tools: McpToolInfo[];
  /** The plugin that brings this server; switched with the plugin, not here. */
  plugin_id?: string;
}

/** POST /mcp/servers: a server whose id (made from the name) exists is replaced. */
export interface McpServerConfig {
  name: string;
  transport: McpTransport;
  command?: string;
  args?: string[];
  env?: Record<string, string>;
  url?: string;
  headers?: Record<string, string>;
  enabled?: boolean;
  connect?: boolean;
}

/** The answer of POST /mcp/servers, PATCH /mcp/servers/<id> and POST /mcp/servers/<id>/reconnect. */
export interface McpServerReply {
  status: McpServerStatus;
  error?: string;
  server: McpServer;
}

export interface PluginServer {
  command: string;
  args: string[];
}

export interface PluginPanel {
  title?: string;
  icon?: string;
  /** A path inside the plugin folder, served by /plugins/<id>/ui/<entry>. */
  entry?: string;
  /** A web address shown instead of the entry page. */
  url?: string;
}

export type PluginScope = 'builtin' | 'global' | 'workspace';

/** One entry of GET /plugins. */
export interface Plugin {
  id: string;
  name: string;
  version: string;
  scope: PluginScope;
  description: string;
  enabled: boolean;
  skills: string[];
  /** Empty when the plugin has no commands. */
  commands_dir: string;
  mcp_servers?: Record<string, PluginServer>;
  ui_panel?: PluginPanel | null;
  /** The workspace folder of a workspace plugin. */
  folder?: string;
  /** Enabled, but a server's command line changed since then: switch the plugin off and on to run it. */
  needs_approval?: boolean;
}

export interface PluginList {
  plugins: Plugin[];
}

/** POST /plugins/install */
export interface PluginInstallBody {
  source_path: string;
}
export interface PluginInstallReply {
  plugin: Plugin;
}

/** POST /plugins/<id>/toggle */
export interface PluginToggleBody {
  enabled: boolean;
  /** The folder of a workspace plugin; without it, the builtin or global plugin. */
  cwd?: string;
  /** The command lines the user was shown before switching on; only these may run. */
  approved_servers?: Record<string, PluginServer>;
}
export interface PluginToggleReply {
  plugin: Plugin;
}
