// /mcp/servers: the user's MCP connectors and those of enabled plugins. A connector's env and headers are sealed
// at rest and never answered or logged.
import { z } from 'zod';
import type { McpServer, McpServerReply } from '../../../../protocol/extensions';
import type { OkReply } from '../../../../protocol/index';
import { requireUser } from '../../auth';
import { readBody, readParams } from '../../validate';
import { defineFamily } from '../family';
import { mcpServerInput } from './configSchema';
import { connectorHub } from './hub';
import { MCP_MIGRATIONS, MCP_SEALED_COLUMNS } from './store';

const idParams = z.object({ id: z.string().min(1).max(200) });
const enabledInput = z.object({ enabled: z.boolean() });

export const mcpFamily = defineFamily({
  name: 'mcp',
  migrations: MCP_MIGRATIONS,
  sealed: MCP_SEALED_COLUMNS,
  routes(app, context) {
    const hub = connectorHub(context);
    context.onUserSeen((userId) => void hub.userSeen(userId));
    app.addHook('onClose', async () => hub.closeAll());

    app.get('/mcp/servers', async (request): Promise<McpServer[]> => hub.list(requireUser(request).id));

    app.post('/mcp/servers', async (request): Promise<McpServerReply> => {
      const user = requireUser(request);
      return hub.add(user.id, readBody(request, mcpServerInput));
    });

    app.patch('/mcp/servers/:id', async (request): Promise<McpServerReply> => {
      const user = requireUser(request);
      const { id } = readParams(request, idParams);
      const { enabled } = readBody(request, enabledInput);
      return hub.setEnabled(user.id, id, enabled);
    });

    app.post('/mcp/servers/:id/reconnect', async (request): Promise<McpServerReply> => {
      const user = requireUser(request);
      const { id } = readParams(request, idParams);
      return hub.reconnect(user.id, id);
    });

    app.delete('/mcp/servers/:id', async (request): Promise<OkReply> => {
      const user = requireUser(request);
      const { id } = readParams(request, idParams);
      await hub.remove(user.id, id);
      return { ok: true };
    });
  },
});
