// A plugin's UI panel in a sandboxed frame.
import type { Plugin } from '../../services/endpoints/plugins';
import { pluginPanelUrl } from '../../services/pluginPanel';
import { findPlugin } from '../dock/appRegistry';

export const PLUGIN_UNAVAILABLE_TEXT = 'Plugin UI is unavailable or disabled.';

const SANDBOX = 'allow-scripts allow-forms allow-same-origin';
// Scripts and same origin together would let a panel served from the page's own origin lift its sandbox.
const SANDBOX_ON_PAGE_ORIGIN = 'allow-scripts allow-forms';

export interface PluginFrame {
  src: string;
  title: string;
  sandbox: string;
}

/** The frame of an enabled plugin's panel, or null when there is nothing safe to show. */
export function pluginFrame(plugins: Plugin[], pluginId: string | undefined, folder: string | null, pageOrigin: string): PluginFrame | null {
  const plugin = findPlugin(plugins, pluginId, true);
  if (!plugin) return null;
  const address = pluginPanelUrl(plugin, folder);
  if (!address) return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  // Only web pages: a javascript: or data: address would run with the page's rights.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return {
    src: url.href,
    title: plugin.ui_panel?.title || plugin.name,
    sandbox: url.origin === pageOrigin ? SANDBOX_ON_PAGE_ORIGIN : SANDBOX,
  };
}

export function PluginPanel({ plugins, pluginId, folder }: { plugins: Plugin[]; pluginId?: string; folder: string | null }) {
  const frame = pluginFrame(plugins, pluginId, folder, window.location.origin);
  if (!frame) return <div className="vemo-plugin-unavailable">{PLUGIN_UNAVAILABLE_TEXT}</div>;
  return (
    <iframe
      src={frame.src}
      title={frame.title}
      sandbox={frame.sandbox}
      referrerPolicy="no-referrer"
      style={{ width: '100%', height: '100%', border: 'none', display: 'block' }}
    />
  );
}
