import { z } from 'zod';
import type { SlashCommandsReply } from '../../../../protocol/index';
import { loadSlashCommands } from '../../agent/commands';
import { resolveUserPath } from '../../agent/paths';
import { readQuery } from '../../validate';
import { defineFamily } from '../family';
import { commandFolders } from '../plugins/catalog';
import { pluginCatalog } from '../plugins/routes';

const commandsQuery = z.object({ cwd: z.string().optional() });

export const commandsFamily = defineFamily({
  name: 'commands',
  routes(app, context) {
    const plugins = pluginCatalog(context);
    app.get('/commands', async (request): Promise<SlashCommandsReply> => {
      const { cwd } = readQuery(request, commandsQuery);
      const folder = cwd ? resolveUserPath(cwd, null) : null;
      const fromPlugins = commandFolders(plugins.enabledFor(folder));
      return { commands: loadSlashCommands(context.config.dataDir, folder, fromPlugins).map(({ name, description }) => ({ name, description })) };
    });
  },
});
