// "Plugins": install a plugin from a folder, switch plugins on and off, uninstall those installed on this PC, and
// the guide for plugin authors. A plugin that runs programs is switched on only after the user has seen their
// command lines. After every change the shell is told ("vemo:plugins-changed"), also when the reload failed.
import { useEffect, useState } from 'react';
import { installPlugin, listPlugins, togglePlugin, uninstallPlugin, type Plugin } from '../../services/endpoints/plugins';
import { serverErrorText } from '../../services/utils';
import { dispatchWindowEvent, PLUGINS_CHANGED_EVENT } from '../../services/windowEvents';
import { FailureLine } from '../FailureLine';
import '../extensions.css';
import { useAlive } from '../../services/useAlive';
import { useLoadedList } from '../useLoadedList';
import { PluginGuide } from './PluginGuide';
import { PluginRow } from './PluginRow';
import { pluginKey, serverCount } from './pluginRules';

export function PluginSettings() {
  const alive = useAlive();
  // One error line serves the list and every action.
  const { items: plugins, loading, error, setError, load } = useLoadedList<Plugin>(() => listPlugins(), alive);
  const [busyId, setBusyId] = useState<string | null>(null);
  const [source, setSource] = useState('');
  const [installing, setInstalling] = useState(false);
  /** The plugin whose servers' command lines are shown, by its key. */
  const [confirmKey, setConfirmKey] = useState<string | null>(null);

  useEffect(() => {
    void load();
  }, []);

  const changed = async () => {
    await load();
    dispatchWindowEvent(PLUGINS_CHANGED_EVENT);
  };

  const install = async () => {
    const path = source.trim();
    if (path === '') return;
    setInstalling(true);
    setError(null);
    setConfirmKey(null);
    try {
      const plugin = await installPlugin(path);
      if (!alive()) return;
      setSource('');
      await changed();
      // Installed off: switching it on is offered at once, with what it would run.
      if (alive() && !plugin.enabled && serverCount(plugin) > 0) setConfirmKey(pluginKey(plugin));
    } catch (failure) {
      if (alive()) setError(serverErrorText(failure));
    } finally {
      if (alive()) setInstalling(false);
    }
  };

  const act = async (plugin: Plugin, request: () => Promise<unknown>) => {
    setBusyId(plugin.id);
    setError(null);
    try {
      await request();
      if (!alive()) return;
      setConfirmKey(null);
      await changed();
    } catch (failure) {
      if (alive()) setError(serverErrorText(failure));
    } finally {
      if (alive()) setBusyId(null);
    }
  };

  const toggle = (plugin: Plugin) => {
    if (!plugin.enabled && serverCount(plugin) > 0) {
      setError(null);
      return setConfirmKey(pluginKey(plugin));
    }
    void act(plugin, () => togglePlugin(plugin.id, !plugin.enabled, { folder: plugin.folder }));
  };

  // Exactly the command lines on screen are approved; the service runs no other.
  const enableAndRun = (plugin: Plugin) => void act(plugin, () => togglePlugin(plugin.id, true, { folder: plugin.folder, approvedServers: plugin.mcp_servers ?? {} }));

  return (
    <div className="vemo-plugins" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <div className="vemo-settings-row">
        <input
          aria-label="Plugin folder"
          style={{ flex: 1 }}
          placeholder="Local plugin folder path (containing vemo-plugin.json)"
          value={source}
          onChange={(e) => setSource(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void install();
          }}
        />
        <button type="button" className="vemo-settings-primary" disabled={installing || source.trim() === ''} onClick={() => void install()}>
          {installing ? 'Installing...' : 'Install Plugin'}
        </button>
      </div>
      <PluginGuide />
      <FailureLine text={error} />
      {loading ? (
        <div className="vemo-settings-muted">Loading plugins...</div>
      ) : plugins.length === 0 ? (
        <div className="vemo-settings-muted">
          No plugins installed. Install a folder with <code>vemo-plugin.json</code> above.
        </div>
      ) : (
        <div>
          {plugins.map((plugin) => (
            <PluginRow
              key={pluginKey(plugin)}
              plugin={plugin}
              busy={busyId === plugin.id}
              confirming={confirmKey === pluginKey(plugin) && !plugin.enabled}
              onToggle={() => toggle(plugin)}
              onUninstall={() => void act(plugin, () => uninstallPlugin(plugin.id))}
              onConfirm={() => enableAndRun(plugin)}
              onCancelConfirm={() => setConfirmKey(null)}
            />
          ))}
        </div>
      )}
    </div>
  );
}
