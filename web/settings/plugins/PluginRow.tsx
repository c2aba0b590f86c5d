// One plugin: what it brings, its switch, and Uninstall for those installed on this PC.
import type { Plugin } from '../../services/endpoints/plugins';
import { RunConfirmation } from '../RunConfirmation';
import { pluginSummary, shownServers } from './pluginRules';

export interface PluginRowProps {
  plugin: Plugin;
  busy: boolean;
  /** Its servers' command lines wait for the user's yes. */
  confirming: boolean;
  onToggle(): void;
  onUninstall(): void;
  onConfirm(): void;
  onCancelConfirm(): void;
}

export function PluginRow({ plugin, busy, confirming, onToggle, onUninstall, onConfirm, onCancelConfirm }: PluginRowProps) {
  return (
    <div className="vemo-mcp-row" data-plugin={plugin.id}>
      <div className="vemo-settings-row">
        <span style={{ flex: 1 }}>
          <strong>{plugin.name}</strong> {plugin.version ? `v${plugin.version} ` : ''}
          <span className="vemo-plugin-scope">{plugin.scope}</span>
          {plugin.needs_approval ? (
            <>
              {' '}
              <span className="vemo-plugin-scope" style={{ color: 'var(--v-warning)' }}>
                needs approval
              </span>
            </>
          ) : null}
        </span>
        {plugin.enabled ? (
          <button type="button" disabled={busy} onClick={onToggle}>
            Disable
          </button>
        ) : (
          <button type="button" className="vemo-settings-primary" disabled={busy || confirming} onClick={onToggle}>
            Enable
          </button>
        )}
        {plugin.scope === 'global' ? (
          <button type="button" disabled={busy} onClick={onUninstall}>
            Uninstall
          </button>
        ) : null}
      </div>
      {plugin.description ? <div>{plugin.description}</div> : null}
      <div className="vemo-settings-muted">{pluginSummary(plugin)}</div>
      {plugin.folder ? <div className="vemo-settings-muted">Folder: {plugin.folder}</div> : null}
      {plugin.needs_approval ? (
        <div className="vemo-settings-muted">A server&apos;s command line changed since it was switched on: switch the plugin off and on to see and run it.</div>
      ) : null}
      {confirming ? (
        <RunConfirmation
          intro="This plugin runs programs on your PC:"
          commands={shownServers(plugin)}
          confirmLabel="Enable and run"
          busy={busy}
          busyLabel="Enabling…"
          onConfirm={onConfirm}
          onCancel={onCancelConfirm}
        />
      ) : null}
    </div>
  );
}
