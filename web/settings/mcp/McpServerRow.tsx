// One configured server: its state, its tools and the buttons that switch, reconnect and remove it.
import type { McpServer } from '../../services/endpoints/plugins';
import { FailureLine } from '../FailureLine';

export interface McpServerRowProps {
  server: McpServer;
  working: boolean;
  error: string | null;
  onToggle(): void;
  onReconnect(): void;
  onRemove(): void;
}

export function statusText(server: McpServer): string {
  if (server.status !== 'connected') return server.status;
  const n = server.tools.length;
  return `connected (${n} ${n === 1 ? 'tool' : 'tools'})`;
}

const statusColour = (status: string) => (status === 'connected' ? 'var(--v-success)' : status === 'error' ? 'var(--v-danger)' : 'var(--v-text-muted)');

/** What the server's own hints say of a tool, beside its description; VEMO asks for every call all the same. */
const toolTitle = (tool: McpServer['tools'][number]) => [tool.description, tool.hints.length ? `The server says: ${tool.hints.join(', ')}` : ''].filter(Boolean).join('\n');

export function McpServerRow({ server, working, error, onToggle, onReconnect, onRemove }: McpServerRowProps) {
  const where = server.transport === 'http' ? server.url : [server.command, ...server.args].join(' ').trim();
  return (
    <div className="vemo-mcp-row" data-server={server.id}>
      <div className="vemo-settings-row">
        <span style={{ flex: 1 }}>
          <strong>{server.name}</strong> ({server.transport}) — <span style={{ color: statusColour(server.status) }}>{statusText(server)}</span>
        </span>
        <button type="button" disabled={working} onClick={onToggle}>
          {server.enabled ? 'Disable' : 'Enable'}
        </button>
        {server.enabled ? (
          <button type="button" disabled={working} onClick={onReconnect}>
            {working ? '…' : 'Reconnect'}
          </button>
        ) : null}
        <button type="button" className="vemo-settings-danger" disabled={working} onClick={onRemove}>
          Remove
        </button>
      </div>
      <div className="vemo-mcp-mono">{where}</div>
      {server.error ? <div className="vemo-settings-error">{server.error}</div> : null}
      {server.tools.length > 0 ? (
        <div className="vemo-settings-muted">
          Tools:{' '}
          {server.tools.map((tool, i) => (
            <span key={tool.name} title={toolTitle(tool) || undefined}>
              {i > 0 ? ', ' : ''}
              {tool.name}
            </span>
          ))}
        </div>
      ) : null}
      <FailureLine text={error} />
    </div>
  );
}
