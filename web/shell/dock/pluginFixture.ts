// A plugin record as the agent service lists it, for the shell's tests.
import type { Plugin } from '../../services/endpoints/plugins';

export const plugin = (id: string, fields: Partial<Plugin> = {}): Plugin => ({
  id,
  name: `${id} name`,
  version: '1',
  scope: 'global',
  description: '',
  enabled: true,
  skills: [],
  commands_dir: '',
  mcp_servers: {},
  ui_panel: null,
  ...fields,
});
