// The user's to-dos: listed, added, changed and deleted by the Tasks app, the shell's reminders and the Assistant.
import { z } from 'zod';
import type { OkReply } from '../../../../protocol/index';
import type { TaskRecord } from '../../../../protocol/organizer';
import { requireUser } from '../../auth';
import { httpError } from '../../errors';
import { readBody, readParams } from '../../validate';
import { defineFamily } from '../family';
import { createTaskStore, TASK_MIGRATIONS, taskInput, taskPatch } from './store';

const idParams = z.object({ id: z.string().min(1).max(200) });
const NO_SUCH_TASK = 'There is no such task; it may have been deleted.';

export const tasksFamily = defineFamily({
  name: 'tasks',
  migrations: TASK_MIGRATIONS,
  routes(app, { db }) {
    const store = createTaskStore(db);

    app.get('/tasks', async (request): Promise<TaskRecord[]> => store.forUser(requireUser(request).id).list());

    app.post('/tasks', async (request): Promise<TaskRecord> => {
      const user = requireUser(request);
      return store.forUser(user.id).add(readBody(request, taskInput));
    });

    app.patch('/tasks/:id', async (request): Promise<TaskRecord> => {
      const user = requireUser(request);
      const { id } = readParams(request, idParams);
      const task = store.forUser(user.id).update(id, readBody(request, taskPatch));
      if (!task) throw httpError(404, NO_SUCH_TASK);
      return task;
    });

    app.delete('/tasks/:id', async (request): Promise<OkReply> => {
      const user = requireUser(request);
      const { id } = readParams(request, idParams);
      if (!store.forUser(user.id).remove(id)) throw httpError(404, NO_SUCH_TASK);
      return { ok: true };
    });
  },
});
