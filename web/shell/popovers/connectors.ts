// What the Connectors popover knows of each account and service: its state, how each check's answer maps
// to one, and the count on the button.
import type { McpServer } from '../../services/endpoints/plugins';

export const CONNECTOR_STATES = {
  connected: { text: 'Connected', colour: 'var(--v-success)' },
  off: { text: 'Not connected', colour: 'var(--v-text-secondary)' },
  checking: { text: 'Checking…', colour: 'var(--v-text-secondary)' },
  unavailable: { text: 'Unavailable', colour: 'var(--v-danger)' },
  planned: { text: 'Coming soon', colour: 'var(--v-info)' },
} as const;

export type ConnectorStateName = keyof typeof CONNECTOR_STATES;

export interface ConnectorState {
  state: ConnectorStateName;
  detail?: string;
}

export const CONNECTOR_CHECKING_STATE: ConnectorState = { state: 'checking' };
export const COULD_NOT_CHECK: ConnectorState = { state: 'unavailable', detail: "Couldn't check" };

/** Any reply that should be a list and is not counts as an empty list. */
export const asArray = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** The request's answer through the mapping; a failed request or mapping is "Couldn't check". */
export async function checkConnector<T>(request: () => Promise<T>, mapping: (answer: T) => ConnectorState): Promise<ConnectorState> {
  try {
    return mapping(await request());
  } catch {
    return COULD_NOT_CHECK;
  }
}

const accountsDetail = (list: string[]) => (list.length === 1 ? list[0] : `${list.length} accounts`);

export const CONNECTOR_MAPPINGS = {
  email(reply: { accounts?: unknown }): ConnectorState {
    const accounts = asArray<{ address: string }>(reply?.accounts);
    return accounts.length ? { state: 'connected', detail: accountsDetail(accounts.map((a) => a.address)) } : { state: 'off' };
  },
  googleDrive(reply: unknown): ConnectorState {
    const accounts = asArray<{ email: string }>(reply);
    return accounts.length
      ? { state: 'connected', detail: accountsDetail(accounts.map((a) => a.email)) }
      : { state: 'off', detail: 'Sign in with Google in Email to enable' };
  },
  telegram(reply: { configured?: boolean; logged_in?: boolean }): ConnectorState {
    if (reply.logged_in) return { state: 'connected' };
    if (reply.configured) return { state: 'off' };
    return { state: 'unavailable', detail: 'Not set up in this build' };
  },
  whatsapp(reply: { configured?: boolean; display_phone_number?: string | null }): ConnectorState {
    return reply.configured ? { state: 'connected', detail: reply.display_phone_number || 'Connected' } : { state: 'off' };
  },
  chrome(reply: { available?: boolean }): ConnectorState {
    return reply.available
      ? { state: 'connected', detail: 'Separate VEMO profile — for Google sign-in' }
      : { state: 'unavailable', detail: "Chrome or Edge isn't installed" };
  },
};

export interface ConnectorStates {
  email: ConnectorState;
  googleDrive: ConnectorState;
  telegram: ConnectorState;
  whatsapp: ConnectorState;
  chrome: ConnectorState;
}

export const connectedMcpServers = (servers: readonly McpServer[] | null): McpServer[] => (servers ?? []).filter((s) => s.status === 'connected');

/** Email, Telegram and WhatsApp when connected, and every connected MCP server. */
export function connectorsCount(states: ConnectorStates, servers: readonly McpServer[] | null): number {
  const accounts = [states.email, states.telegram, states.whatsapp].filter((s) => s.state === 'connected').length;
  return accounts + connectedMcpServers(servers).length;
}

export const MCP_SERVER_KINDS: Readonly<Record<string, string>> = {
  filesystem: '📁',
  fetch: '🌐',
  github: '🐙',
  sqlite: '🗄',
  'remote-mcp': '☁\uFE0F',
  rclone: '🪣',
};

export const mcpServerIcon = (id: string): string => MCP_SERVER_KINDS[id] ?? '🧩';

export function mcpServerDetail(server: McpServer): string {
  if (server.transport === 'http') return server.url ?? '';
  return [server.command ?? '', ...asArray<string>(server.args)].join(' ').trim();
}

export function toolsText(server: McpServer): string {
  const n = asArray(server.tools).length;
  return `${n} ${n === 1 ? 'tool' : 'tools'}`;
}
