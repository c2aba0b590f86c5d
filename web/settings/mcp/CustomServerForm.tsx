// The form for a server that is not among the presets: a local command or a remote address.
import type { McpTransport } from '../../services/endpoints/plugins';
import { RunConfirmation, type ShownCommand } from '../RunConfirmation';

export interface CustomFields {
  name: string;
  transport: McpTransport;
  command: string;
  args: string;
  env: string;
  url: string;
  headers: string;
}

export const EMPTY_CUSTOM: CustomFields = { name: '', transport: 'stdio', command: 'npx', args: '', env: '', url: '', headers: '' };

export interface CustomServerFormProps {
  fields: CustomFields;
  saving: boolean;
  confirming: ShownCommand | null;
  onChange(fields: CustomFields): void;
  onSave(): void;
  onConfirm(): void;
  onCancelConfirm(): void;
  onClose(): void;
}

export const customReady = (f: CustomFields) => f.name.trim() !== '' && (f.transport === 'stdio' ? f.command.trim() !== '' : f.url.trim() !== '');

export function CustomServerForm({ fields, saving, confirming, onChange, onSave, onConfirm, onCancelConfirm, onClose }: CustomServerFormProps) {
  const set = (patch: Partial<CustomFields>) => onChange({ ...fields, ...patch });
  return (
    <div className="vemo-settings-card vemo-mcp-custom">
      <div>For a server not listed above: any Model Context Protocol server, local or remote.</div>
      <div className="vemo-settings-row">
        <input aria-label="Name" style={{ flex: 1 }} placeholder="Name (e.g. GitHub, Notion)" value={fields.name} onChange={(e) => set({ name: e.target.value })} />
        <select aria-label="Transport" value={fields.transport} onChange={(e) => set({ transport: e.target.value as McpTransport })}>
          <option value="stdio">Local (stdio)</option>
          <option value="http">Remote (HTTP / SSE)</option>
        </select>
      </div>
      {fields.transport === 'stdio' ? (
        <>
          <div className="vemo-settings-row">
            <input aria-label="Command" style={{ width: 140 }} placeholder="Command (e.g. npx, uvx, python)" value={fields.command} onChange={(e) => set({ command: e.target.value })} />
            <input aria-label="Args" style={{ flex: 1 }} placeholder="Args (e.g. -y @modelcontextprotocol/server-github)" value={fields.args} onChange={(e) => set({ args: e.target.value })} />
          </div>
          <textarea aria-label="Environment" rows={2} placeholder="Optional env vars (one KEY=VALUE per line)" value={fields.env} onChange={(e) => set({ env: e.target.value })} />
        </>
      ) : (
        <>
          <input aria-label="Server URL" style={{ width: '100%' }} placeholder="Server URL (e.g. https://mcp.example.com/mcp)" value={fields.url} onChange={(e) => set({ url: e.target.value })} />
          <textarea
            aria-label="Headers"
            rows={2}
            placeholder="Optional headers (one Header: Value per line, e.g. Authorization: Bearer ...)"
            value={fields.headers}
            onChange={(e) => set({ headers: e.target.value })}
          />
        </>
      )}
      {confirming ? (
        <RunConfirmation
          intro="This connector runs a program on your PC:"
          commands={[confirming]}
          confirmLabel="Run and connect"
          busy={saving}
          busyLabel="Connecting…"
          onConfirm={onConfirm}
          onCancel={onCancelConfirm}
        />
      ) : (
        <div className="vemo-settings-row">
          <button type="button" disabled={saving} onClick={onClose}>
            Cancel
          </button>
          <button type="button" className="vemo-settings-primary" disabled={saving || !customReady(fields)} onClick={onSave}>
            {saving ? 'Connecting…' : 'Save & Connect'}
          </button>
        </div>
      )}
    </div>
  );
}
