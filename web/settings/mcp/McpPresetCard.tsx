// One ready-made connector: its state once added, else its Connect button and, for presets with fields, its form.
import type { McpServer } from '../../services/endpoints/plugins';
import { RunConfirmation, type ShownCommand } from '../RunConfirmation';
import type { McpPreset } from './mcpPresets';

export interface McpPresetCardProps {
  preset: McpPreset;
  server: McpServer | undefined;
  formOpen: boolean;
  connecting: boolean;
  values: Record<string, string>;
  /** The command line waiting for the user's yes, when this card's program is about to run. */
  confirming: ShownCommand | null;
  onButton(): void;
  onConnect(): void;
  onConfirm(): void;
  onCancelConfirm(): void;
  onValue(key: string, value: string): void;
  onBrowse(key: string, kind: 'directory' | 'file'): void;
  onHelp(url: string): void;
}

function serverState(server: McpServer): { text: string; className: string } {
  if (server.status === 'connected') return { text: 'Connected', className: 'vemo-mcp-state-connected' };
  if (server.status === 'error') return { text: 'Error', className: 'vemo-mcp-state-error' };
  return { text: server.enabled ? 'Added' : 'Disabled', className: 'vemo-mcp-state-idle' };
}

export function McpPresetCard(props: McpPresetCardProps) {
  const { preset, server, formOpen, connecting, values } = props;
  const state = server ? serverState(server) : null;
  const confirmation = props.confirming ? (
    <RunConfirmation
      intro="This connector runs a program on your PC:"
      commands={[props.confirming]}
      confirmLabel="Run and connect"
      busy={connecting}
      busyLabel="Connecting…"
      onConfirm={props.onConfirm}
      onCancel={props.onCancelConfirm}
    />
  ) : null;
  return (
    <div className="vemo-settings-card" data-preset={preset.id}>
      <div className="vemo-mcp-card-head">
        <span aria-hidden="true" style={{ fontSize: 20 }}>
          {preset.icon}
        </span>
        <div className="vemo-mcp-card-text">
          <strong>{preset.label}</strong>
          <span>{preset.description}</span>
          {!server && preset.helpUrl ? (
            <button type="button" className="vemo-settings-link" onClick={() => props.onHelp(preset.helpUrl!)}>
              {preset.helpLabel ?? 'Learn more →'}
            </button>
          ) : null}
          {state ? <span className="vemo-settings-muted">Manage it in the list below.</span> : null}
        </div>
        {state ? (
          <span className={state.className}>{state.text}</span>
        ) : (
          <button type="button" disabled={connecting} onClick={props.onButton}>
            {connecting ? 'Connecting…' : formOpen ? 'Cancel' : 'Connect'}
          </button>
        )}
      </div>
      {!server && formOpen ? (
        <div className="vemo-mcp-form">
          {preset.fields.map((field) => (
            <label key={field.key} className="vemo-mcp-field">
              {field.label}
              <span className="vemo-settings-row">
                <input
                  type={field.secret ? 'password' : 'text'}
                  autoComplete="off"
                  aria-label={`${preset.label} ${field.label}`}
                  style={{ flex: 1 }}
                  placeholder={field.placeholder}
                  value={values[field.key] ?? ''}
                  onChange={(e) => props.onValue(field.key, e.target.value)}
                />
                {field.browse ? (
                  <button type="button" onClick={() => props.onBrowse(field.key, field.browse!)}>
                    Browse…
                  </button>
                ) : null}
              </span>
              {field.helpUrl ? (
                <button type="button" className="vemo-settings-link" onClick={() => props.onHelp(field.helpUrl!)}>
                  {field.helpLabel ?? 'Get one →'}
                </button>
              ) : null}
            </label>
          ))}
          {confirmation ?? (
            <div className="vemo-settings-row">
              <button type="button" className="vemo-settings-primary" disabled={connecting} onClick={props.onConnect}>
                {connecting ? 'Connecting…' : 'Connect'}
              </button>
            </div>
          )}
        </div>
      ) : (
        !server && confirmation
      )}
    </div>
  );
}
