import { z } from 'zod';
import type { SlashCommandsReply } from '../../../../protocol/index';
import { loadSlashCommands } from '../../agent/commands';
import { resolveUserPath } from '../../agent/paths';
import { readQuery } from '../../validate';
import { defineFamily } from '../family';

const commandsQuery = z.object({ cwd: z.string().optional() });

export const commandsFamily = defineFamily({
  name: 'commands',
  routes(app, { config }) {
    app.get('/commands', async (request): Promise<SlashCommandsReply> => {
      const { cwd } = readQuery(request, commandsQuery);
      const folder = cwd ? resolveUserPath(cwd, null) : null;
      return { commands: loadSlashCommands(config.dataDir, folder).map(({ name, description }) => ({ name, description })) };
    });
  },
});
