// The Assistant's schedules: prompts agent-core runs on its own, daily, once or every few minutes, and the
// inbox the window polls for their reports.
import { z } from 'zod';
import type { OkReply } from '../../../../protocol/index';
import type { RunScheduleReply, ScheduleInboxItem, ScheduleRecord } from '../../../../protocol/organizer';
import { requireUser } from '../../auth';
import { createCheckpointStore } from '../../agent/checkpoints';
import { createModelClient } from '../../agent/providers/index';
import { createProviderSettingsStore } from '../../agent/providers/settings';
import { createReach } from '../../agent/reach';
import { AGENT_TOOLS } from '../../agent/tools/index';
import { readBody, readParams, readQuery } from '../../validate';
import { defineFamily, type Family } from '../family';
import { createTurnMemory } from '../memory/turnMemory';
import { registerScheduleService } from './registry';
import { defaultWorkspace, readOnlyTools, ScheduleRunner } from './runner';
import { createScheduleService, TELEGRAM_NOT_CONNECTED, type SavedMessages } from './service';
import { SCHEDULE_MIGRATIONS } from './store';
import { telegramServiceOf } from '../telegram/service';

const idParams = z.object({ id: z.string().min(1).max(200) });
const enabledBody = z.object({ enabled: z.boolean() });
const inboxQuery = z.object({ since: z.coerce.number().refine(Number.isFinite, 'give seconds since the epoch').default(0) });

export interface SchedulesFamilyOptions {
  /** The user's own Saved Messages on Telegram; "not connected" until Telegram is set up. */
  telegram?: SavedMessages;
  /** How long one run may take. */
  runLimitMs?: number;
}

export function createSchedulesFamily(options: SchedulesFamilyOptions = {}): Family {
  return defineFamily({
    name: 'schedules',
    migrations: SCHEDULE_MIGRATIONS,
    routes(app, { db, secrets, config, log }) {
      const providerSettings = createProviderSettingsStore(db, secrets);
      const runner = new ScheduleRunner({
        db,
        log,
        tools: readOnlyTools(AGENT_TOOLS),
        checkpoints: createCheckpointStore(db),
        model: (s) => createModelClient({ provider: s.provider, model: s.model }, providerSettings.forUser(s.userId), config.ollamaUrl),
        memory: createTurnMemory(db, config.dataDir),
        workspace: () => defaultWorkspace(),
        reach: createReach(config),
        limitMs: options.runLimitMs,
      });
      // The Telegram family's account, looked up when a report goes out (it is registered after this family).
      const savedMessages: SavedMessages = {
        send: (userId, text) => telegramServiceOf(db)?.toSavedMessages(userId, text) ?? TELEGRAM_NOT_CONNECTED.send(userId, text),
      };
      const service = createScheduleService(db, runner, log, options.telegram ?? savedMessages);
      registerScheduleService(db, service);

      app.addHook('onReady', async () => service.start());
      // Runs stop before the database closes; what they were doing is recorded as stopped.
      app.addHook('preClose', async () => service.stop());

      app.get('/schedules', async (request): Promise<ScheduleRecord[]> => service.list(requireUser(request).id));

      app.post('/schedules', async (request): Promise<ScheduleRecord> => {
        const user = requireUser(request);
        return service.create(user.id, request.body);
      });

      app.get('/schedules/inbox', async (request): Promise<ScheduleInboxItem[]> => {
        const user = requireUser(request);
        return service.inbox(user.id, readQuery(request, inboxQuery).since);
      });

      app.delete('/schedules/:id', async (request): Promise<OkReply> => {
        const user = requireUser(request);
        service.remove(user.id, readParams(request, idParams).id);
        return { ok: true };
      });

      app.post('/schedules/:id/enabled', async (request): Promise<ScheduleRecord> => {
        const user = requireUser(request);
        const { id } = readParams(request, idParams);
        return service.setEnabled(user.id, id, readBody(request, enabledBody).enabled);
      });

      app.post('/schedules/:id/run', async (request): Promise<RunScheduleReply> => {
        const user = requireUser(request);
        return service.runNow(user.id, readParams(request, idParams).id);
      });
    },
  });
}

export const schedulesFamily = createSchedulesFamily();
