// The apps the dock offers, the Settings entry and the entries of plugin panels: what a tab of each is
// called and how it looks.
import type { ComponentType } from 'react';
import type { Plugin } from '../../services/endpoints/plugins';
import type { AppTab } from '../appWindow';
import { TelegramLogo, WhatsAppLogo } from './BrandIcons';

export interface AppRegistryEntry {
  /** The app id; "plugin" for plugin panels. */
  tab: string;
  label: string;
  /** An emoji, or a brand mark drawn by a component. */
  icon: string | ComponentType<{ size?: number }>;
  description: string;
  pluginId?: string;
}

const entry = (tab: string, label: string, icon: AppRegistryEntry['icon'], description: string): AppRegistryEntry => ({
  tab,
  label,
  icon,
  description,
});

export const APP_REGISTRY: readonly AppRegistryEntry[] = [
  entry('tasks', 'Tasks', '✅', 'To-dos with due dates and reminders'),
  entry('calendar', 'Calendar', '📅', 'Your schedule and events'),
  entry('chat', 'Message', '💬', 'Direct messages with your VEMO contacts'),
  entry('contacts', 'Contacts', '👥', 'Manage contacts and import them from Telegram'),
  entry('email', 'Email', '📧', 'Your Gmail or other email account'),
  entry('calls', 'Call', '📞', 'Voice and video calls'),
  entry('meeting', 'Meeting', '🎥', 'Video meetings with multiple participants'),
  entry('telegram', 'Telegram', TelegramLogo, 'Your Telegram chats, groups, and channels'),
  entry('whatsapp', 'WhatsApp', WhatsAppLogo, 'Your WhatsApp Business messages (Meta Cloud API)'),
  entry('notepad', 'Notepad', '📄', 'Text and code editor'),
  entry('markdown', 'Markdown', '📝', 'Write and preview Markdown documents'),
  entry('pdf', 'PDF', '📑', 'Read and annotate PDF documents'),
  entry('spreadsheet', 'Spreadsheet', '📊', 'Tables and formulas; opens Excel and CSV'),
  entry('whiteboard', 'Whiteboard', '🎨', 'Interactive whiteboard with multi-screen Share'),
  entry('scanner', 'Document Scanner', '🧾', 'Scan documents into PDFs'),
  entry('image', 'Image', '🖼', 'View and edit images'),
  entry('camera', 'Camera', '📷', 'Take photos and record videos'),
  entry('qrscanner', 'QR Scanner', '📱', 'Scan QR codes with your camera'),
  entry('recorder', 'Voice Recorder', '🎤', 'Record voice memos'),
  entry('browser', 'Browser', '🌐', 'Browse the web inside VEMO'),
  entry('terminal', 'Terminal', '💻', 'Run commands in the active workspace'),
  entry('workstations', 'Workstations', '🖥️', 'Offload heavy tasks to remote PCs/servers via SSH'),
  entry('smarthome', 'Smart Home', '🏠', 'Control Home Assistant and MQTT smart devices'),
];

export const SETTINGS_APP: AppRegistryEntry = entry('settings', 'Settings', '⚙️', 'AI providers and server connections');

export const WHATSAPP_PLUGIN_ID = 'builtin-whatsapp';

/** Only an explicit "enabled" counts: a plugin found in an opened folder stays hidden until the user enables it. */
export const pluginEnabled = (plugin: Plugin): boolean => plugin.enabled === true;

export function pluginEntry(plugin: Plugin): AppRegistryEntry {
  const panel = plugin.ui_panel ?? undefined;
  return {
    tab: 'plugin',
    label: panel?.title || plugin.name,
    icon: panel?.icon || '🧩',
    description: plugin.description || plugin.name,
    pluginId: plugin.id,
  };
}

/** The plugin of a plugin tab; an enabled one first when an id is listed under two scopes. */
export function findPlugin(plugins: Plugin[], pluginId: string | undefined, enabledOnly = false): Plugin | undefined {
  if (pluginId === undefined) return undefined;
  const matching = plugins.filter((plugin) => plugin.id === pluginId);
  return matching.find(pluginEnabled) ?? (enabledOnly ? undefined : matching[0]);
}

export function appEntryFor(tab: Pick<AppTab, 'app' | 'pluginId'>, plugins: Plugin[]): AppRegistryEntry | undefined {
  if (tab.app === 'settings') return SETTINGS_APP;
  if (tab.app === 'plugin') {
    const plugin = findPlugin(plugins, tab.pluginId);
    return plugin ? pluginEntry(plugin) : undefined;
  }
  return APP_REGISTRY.find((row) => row.tab === tab.app);
}

export function appLabel(tab: AppTab, plugins: Plugin[]): string | undefined {
  return appEntryFor(tab, plugins)?.label;
}

/** The dock's buttons: the built-in apps (WhatsApp unless its plugin is switched off), Settings, then plugin panels. */
export function dockEntries(plugins: Plugin[]): AppRegistryEntry[] {
  const whatsAppOff = plugins.some((plugin) => plugin.id === WHATSAPP_PLUGIN_ID && plugin.enabled === false);
  const builtIn = APP_REGISTRY.filter((row) => !(whatsAppOff && row.tab === 'whatsapp'));
  const panels = plugins.filter((plugin) => pluginEnabled(plugin) && plugin.ui_panel).map(pluginEntry);
  return [...builtIn, SETTINGS_APP, ...panels];
}

/** `brandSize` sets a brand mark's size when it differs from the emoji's. */
export function EntryIcon({ entry: shown, size, brandSize }: { entry: AppRegistryEntry; size: number; brandSize?: number }) {
  const { icon: Icon } = shown;
  if (typeof Icon !== 'string') return <Icon size={brandSize ?? size} />;
  return (
    <span aria-hidden="true" style={{ fontSize: size, lineHeight: 1 }}>
      {Icon}
    </span>
  );
}
