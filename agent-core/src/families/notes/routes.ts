// The keep-notes board: the Notes popover, the shell's "note" text action and the Assistant write here.
import { z } from 'zod';
import type { OkReply } from '../../../../protocol/index';
import type { NoteRecord } from '../../../../protocol/organizer';
import { requireUser } from '../../auth';
import { httpError } from '../../errors';
import { readBody, readParams, readQuery } from '../../validate';
import { defineFamily } from '../family';
import { createNoteStore, NOTE_MIGRATIONS, noteInput, notePatch } from './store';

const idParams = z.object({ id: z.string().min(1).max(200) });
const listQuery = z.object({ q: z.string().max(1000).optional() });
const NO_SUCH_NOTE = 'There is no such note; it may have been deleted.';

export const notesFamily = defineFamily({
  name: 'notes',
  migrations: NOTE_MIGRATIONS,
  routes(app, { db }) {
    const store = createNoteStore(db);

    app.get('/notes', async (request): Promise<NoteRecord[]> => {
      const user = requireUser(request);
      const { q } = readQuery(request, listQuery);
      return store.forUser(user.id).list(q?.trim() || undefined);
    });

    app.post('/notes', async (request): Promise<NoteRecord> => {
      const user = requireUser(request);
      return store.forUser(user.id).add(readBody(request, noteInput));
    });

    app.patch('/notes/:id', async (request): Promise<NoteRecord> => {
      const user = requireUser(request);
      const { id } = readParams(request, idParams);
      const note = store.forUser(user.id).update(id, readBody(request, notePatch));
      if (!note) throw httpError(404, NO_SUCH_NOTE);
      return note;
    });

    app.delete('/notes/:id', async (request): Promise<OkReply> => {
      const user = requireUser(request);
      const { id } = readParams(request, idParams);
      if (!store.forUser(user.id).remove(id)) throw httpError(404, NO_SUCH_NOTE);
      return { ok: true };
    });
  },
});
