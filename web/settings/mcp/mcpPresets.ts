// The ready-made connectors. Each runs a pinned version of its server, never "the newest" at each start, so what
// the user approved is what keeps running.
import type { McpServerConfig } from '../../services/endpoints/plugins';

export interface McpPresetField {
  key: string;
  label: string;
  placeholder: string;
  browse?: 'directory' | 'file';
  secret?: boolean;
  helpUrl?: string;
  helpLabel?: string;
}

export interface McpPreset {
  id: string;
  icon: string;
  label: string;
  description: string;
  fields: McpPresetField[];
  helpUrl?: string;
  helpLabel?: string;
  /** The configuration from the typed values (each trimmed); `home` is the user's home folder. */
  build(values: Record<string, string>, home: string): McpServerConfig;
}

export const FILESYSTEM_PACKAGE = '@modelcontextprotocol/server-filesystem@2026.8.31';
export const GITHUB_PACKAGE = '@modelcontextprotocol/server-github@2025.4.8';
export const RCLONE_PACKAGE = 'rclone-mcp@1.0.0';
export const FETCH_PACKAGE = 'mcp-server-fetch@2026.10.24';
export const SQLITE_PACKAGE = 'mcp-server-sqlite@2025.4.25';
export const GITHUB_TOKEN_URL = 'https://github.com/settings/tokens/new?description=VEMO&scopes=repo';

const value = (values: Record<string, string>, key: string) => (values[key] ?? '').trim();
const connect = { enabled: true, connect: true } as const;

export const MCP_PRESETS: readonly McpPreset[] = [
  {
    id: 'filesystem',
    icon: '📁',
    label: 'Filesystem',
    description: 'Let the Assistant read and write files in a folder you choose.',
    fields: [{ key: 'path', label: 'Folder', placeholder: 'C:\\Users\\you\\Documents', browse: 'directory' }],
    // A blank folder is the user's own home, never every profile of the PC.
    build: (values, home) => ({ name: 'Filesystem', transport: 'stdio', command: 'npx', args: ['-y', FILESYSTEM_PACKAGE, value(values, 'path') || home], ...connect }),
  },
  {
    id: 'fetch',
    icon: '🌐',
    label: 'Fetch (Web)',
    description: 'Let the Assistant fetch and read public web pages.',
    fields: [],
    build: () => ({ name: 'Fetch', transport: 'stdio', command: 'uvx', args: [FETCH_PACKAGE], ...connect }),
  },
  {
    id: 'github',
    icon: '🐙',
    label: 'GitHub',
    description: 'Let the Assistant read issues, PRs and code in your GitHub repos.',
    fields: [{ key: 'token', label: 'Personal access token', placeholder: 'ghp_...', secret: true, helpUrl: GITHUB_TOKEN_URL, helpLabel: 'Create a token on GitHub (repo scope) →' }],
    build: (values): McpServerConfig => {
      const token = value(values, 'token');
      return { name: 'GitHub', transport: 'stdio', command: 'npx', args: ['-y', GITHUB_PACKAGE], env: token ? { GITHUB_PERSONAL_ACCESS_TOKEN: token } : {}, ...connect };
    },
  },
  {
    id: 'sqlite',
    icon: '🗄',
    label: 'SQLite',
    description: 'Let the Assistant query a local SQLite database file.',
    fields: [{ key: 'path', label: 'Database file', placeholder: 'C:\\path\\to\\db.sqlite', browse: 'file' }],
    build: (values) => ({ name: 'SQLite', transport: 'stdio', command: 'uvx', args: [SQLITE_PACKAGE, '--db-path', value(values, 'path')], ...connect }),
  },
  {
    id: 'remote-mcp',
    icon: '☁️',
    label: 'Remote server',
    description: 'Connect to any remote MCP server by URL (e.g. a company integration).',
    fields: [
      { key: 'name', label: 'Name', placeholder: 'e.g. My Company MCP' },
      { key: 'url', label: 'Server URL', placeholder: 'https://mcp.example.com/mcp' },
      { key: 'token', label: 'API key (optional)', placeholder: 'Bearer token', secret: true },
    ],
    build: (values): McpServerConfig => {
      const token = value(values, 'token');
      return { name: value(values, 'name') || 'Remote MCP', transport: 'http', url: value(values, 'url'), headers: token ? { Authorization: `Bearer ${token}` } : {}, ...connect };
    },
  },
  {
    id: 'rclone',
    icon: '🪣',
    label: 'Cloud storage (rclone)',
    description:
      'Let the Assistant browse files in Google Drive, S3, Dropbox and other services via your own rclone setup. Needs rclone (1.76+) installed and at least one remote already configured.',
    fields: [],
    helpUrl: 'https://rclone.org/install/',
    helpLabel: 'Install rclone & set up a remote →',
    build: () => ({ name: 'rclone', transport: 'stdio', command: 'npx', args: ['-y', RCLONE_PACKAGE], env: { RCLONE_READ_ONLY: '1' }, ...connect }),
  },
];
