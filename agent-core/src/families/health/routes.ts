import type { HealthReply } from '../../../../protocol/agent-core';
import { defineFamily } from '../family';

export const healthFamily = defineFamily({
  name: 'health',
  routes(app) {
    app.get('/health', async (): Promise<HealthReply> => ({ ok: true, service: 'agent-core' }));
  },
});
