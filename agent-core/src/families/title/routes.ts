// A short title for a thread, from its first exchange, made by the chosen provider.
import { z } from 'zod';
import type { TitleReply } from '../../../../protocol/index';
import { requireUser } from '../../auth';
import { createModelClient } from '../../agent/providers/index';
import { createProviderSettingsStore } from '../../agent/providers/settings';
import { readBody } from '../../validate';
import { defineFamily } from '../family';

const TITLE_TIMEOUT_MS = 60_000;
const TITLE_MAX_CHARS = 80;
const EXCERPT_MAX_CHARS = 4000;

const titleInput = z.object({
  provider: z.string().min(1).max(100),
  model: z.string().max(300).nullable().default(null),
  user_message: z.string(),
  assistant_message: z.string().default(''),
});

const TITLE_SYSTEM =
  'You name conversations. Reply with a title of at most six words that says what the conversation is about, ' +
  'in the language of the user\'s message. No quotes, no full stop, nothing else.';

/** The model's answer as a one-line title: quotes, "Title:" and end marks gone. */
export function cleanTitle(text: string): string {
  const line = text.replace(/<think>[\s\S]*?<\/think>/g, '').trim().split('\n').find((l) => l.trim() !== '') ?? '';
  let title = line.replace(/^\s*(title|titel|judul)\s*:\s*/i, '').replace(/^[\s"'`*#«“]+|[\s"'`*»”.。!]+$/g, '').trim();
  if (title.length > TITLE_MAX_CHARS) title = `${title.slice(0, TITLE_MAX_CHARS - 1).trimEnd()}…`;
  return title;
}

export const titleFamily = defineFamily({
  name: 'title',
  routes(app, { db, secrets, config, log }) {
    const settings = createProviderSettingsStore(db, secrets);
    app.post('/title', async (request): Promise<TitleReply> => {
      const user = requireUser(request);
      const body = readBody(request, titleInput);
      // Any failure gives an empty title: the thread keeps the one it has.
      try {
        const client = createModelClient({ provider: body.provider, model: body.model }, settings.forUser(user.id), config.ollamaUrl);
        const exchange = `User: ${body.user_message.slice(0, EXCERPT_MAX_CHARS)}\n\nAssistant: ${body.assistant_message.slice(0, EXCERPT_MAX_CHARS)}`;
        let text = '';
        const signal = AbortSignal.timeout(TITLE_TIMEOUT_MS);
        for await (const chunk of client.stream({ system: TITLE_SYSTEM, messages: [{ role: 'user', content: exchange }], tools: [], maxTokens: 40 }, signal)) {
          if (chunk.type === 'text') text += chunk.text;
        }
        return { title: body.provider === 'echo' ? cleanTitle(body.user_message) : cleanTitle(text) };
      } catch (error) {
        log.info({ err: error, provider: body.provider }, 'no title made');
        return { title: '' };
      }
    });
  },
});
