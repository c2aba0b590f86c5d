// /experience: the user's view of the actuator experience, listed and forgotten; only the device tools add to it.
import { z } from 'zod';
import type { ExperienceClearReply, ExperienceList } from '../../../../protocol/memory';
import { requireUser } from '../../auth';
import { httpError } from '../../errors';
import { readQuery } from '../../validate';
import { defineFamily } from '../family';
import { EXPERIENCE_MIGRATIONS, experienceStore } from './store';

const name = z.string().min(1, 'must not be empty').max(200);
const clearQuery = z.object({ category: name.optional(), target_id: name.optional() });

export const experienceFamily = defineFamily({
  name: 'experience',
  migrations: EXPERIENCE_MIGRATIONS,
  routes(app, { db }) {
    const store = experienceStore(db);

    app.get('/experience', async (request): Promise<ExperienceList> => {
      const user = requireUser(request);
      return { items: store.forUser(user.id).list() };
    });

    app.delete('/experience', async (request): Promise<ExperienceClearReply> => {
      const user = requireUser(request);
      const query = readQuery(request, clearQuery);
      if (query.target_id !== undefined && query.category === undefined) {
        throw httpError(422, 'Give the category together with target_id: a target is named by both.');
      }
      return { ok: true, removed: store.forUser(user.id).forget(query.category, query.target_id) };
    });
  },
});
