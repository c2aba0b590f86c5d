// The body of one tab: the component of its app with the props it is handed.
import type { Plugin } from '../../services/endpoints/plugins';
import { appEntryFor } from '../dock/appRegistry';
import { APP_COMPONENTS, APP_PROPS, type TabBodyContext } from './appBodies';
import { PluginPanel } from './PluginPanel';

export function TabBody({ context, plugins }: { context: TabBodyContext; plugins: Plugin[] }) {
  const { tab } = context;
  if (tab.app === 'plugin') return <PluginPanel plugins={plugins} pluginId={tab.pluginId} folder={context.workspacePath} />;
  const props = APP_PROPS[tab.app];
  if (!props) return null;
  const Component = APP_COMPONENTS[tab.app];
  if (!Component) {
    const label = appEntryFor(tab, plugins)?.label ?? tab.app;
    return <div className="vemo-app-missing">{label} is not part of this build yet.</div>;
  }
  return <Component {...props(context)} />;
}
