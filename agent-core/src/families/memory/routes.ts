// /memory/instructions and /memory/entries: what the user tells the Assistant to keep in mind in every
// conversation. Only the user's Settings writes here; no agent tool does, so a page the Assistant reads cannot
// plant standing instructions for later turns.
import { z } from 'zod';
import type { OkReply } from '../../../../protocol/index';
import type { MemoryEntry, MemoryEntryList, MemoryInstructions } from '../../../../protocol/memory';
import { requireUser } from '../../auth';
import { httpError } from '../../errors';
import { readBody, readParams, readQuery } from '../../validate';
import { defineFamily } from '../family';
import { createMemoryEntryStore, instructionsPath, MEMORY_MIGRATIONS, readInstructions, writeInstructions } from './store';

export const INSTRUCTIONS_MAX_BYTES = 256 * 1024;
export const TOPIC_MAX_CHARS = 100;
export const FACT_MAX_CHARS = 4000;

const scopeOnly = z.enum(['global'], { error: 'must be "global" (only global facts are kept)' });
const instructionsInput = z.object({ content: z.string() });
const listQuery = z.object({ scope: z.enum(['global', 'all'], { error: 'must be "global" or "all"' }).default('all') });
const trimmedText = (max: number) =>
  z
    .string()
    .trim()
    .min(1, 'must not be empty')
    .max(max, `must be at most ${max.toLocaleString('en-US')} characters`);
const entryInput = z.object({
  topic: trimmedText(TOPIC_MAX_CHARS),
  content: trimmedText(FACT_MAX_CHARS),
  scope: scopeOnly.default('global'),
});
const entryParams = z.object({ id: z.string().min(1).max(200) });
const deleteQuery = z.object({ scope: scopeOnly.default('global') });

export const memoryFamily = defineFamily({
  name: 'memory',
  migrations: MEMORY_MIGRATIONS,
  routes(app, { db, config }) {
    const entries = createMemoryEntryStore(db);

    app.get('/memory/instructions', async (request): Promise<MemoryInstructions> => {
      const user = requireUser(request);
      return { content: readInstructions(config.dataDir, user.id), path: instructionsPath(config.dataDir, user.id) };
    });

    app.post('/memory/instructions', async (request): Promise<MemoryInstructions> => {
      const user = requireUser(request);
      const { content } = readBody(request, instructionsInput);
      const bytes = Buffer.byteLength(content, 'utf8');
      if (bytes > INSTRUCTIONS_MAX_BYTES) {
        throw httpError(413, `VEMO.md can hold at most 256 KB; this text is ${Math.ceil(bytes / 1024)} KB.`);
      }
      return { content, path: writeInstructions(config.dataDir, user.id, content) };
    });

    app.get('/memory/entries', async (request): Promise<MemoryEntryList> => {
      const user = requireUser(request);
      readQuery(request, listQuery);
      return { entries: entries.forUser(user.id).list() };
    });

    app.post('/memory/entries', async (request): Promise<MemoryEntry> => {
      const user = requireUser(request);
      const body = readBody(request, entryInput);
      return entries.forUser(user.id).add(body.topic, body.content);
    });

    app.delete('/memory/entries/:id', async (request): Promise<OkReply> => {
      const user = requireUser(request);
      const { id } = readParams(request, entryParams);
      readQuery(request, deleteQuery);
      if (!entries.forUser(user.id).remove(id)) throw httpError(404, 'There is no such remembered fact.');
      return { ok: true };
    });
  },
});
