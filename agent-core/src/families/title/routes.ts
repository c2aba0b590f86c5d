// A short title for a thread, from its first exchange, made by the chosen provider.
import { z } from 'zod';
import type { TitleReply } from '../../../../protocol/index';
import { requireUser } from '../../auth';
import { createModelClient } from '../../agent/providers/index';
import { createProviderSettingsStore } from '../../agent/providers/settings';
import { ProviderError } from '../../agent/providers/types';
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

// Quotes, Markdown emphasis and headings a model wraps its answer in.
const DECORATION_START = /^[\s"'`*_#«“”]+/;
const DECORATION_END = /[\s"'`*_»”“.。!]+$/;
// "Title:", "**Title:**", "Title**:", "Judul：" before the title itself.
const LABEL = /^(?:title|titel|judul)[\s*_]*[:：][\s*_]*/i;

/** The model's answer as a one-line title: quotes, emphasis, a "Title:" label and end marks gone. */
export function cleanTitle(text: string): string {
  const lines = text.replace(/<think>[\s\S]*?<\/think>/g, '').split('\n');
  let title = '';
  // A label alone on its line ("Title:") leaves the title to the next one.
  for (const line of lines) {
    title = line.replace(DECORATION_START, '').replace(LABEL, '').replace(DECORATION_START, '').replace(DECORATION_END, '').trim();
    if (title) break;
  }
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
        // A model that is away, refuses or is slow is an expected outcome: one line. Anything else is a fault of ours.
        const reason =
          error instanceof ProviderError ? error.message : (error as Error).name === 'TimeoutError' ? `no answer within ${TITLE_TIMEOUT_MS / 1000} s` : null;
        if (reason) log.info({ provider: body.provider, reason }, 'no title made');
        else log.warn({ err: error, provider: body.provider }, 'no title made');
        return { title: '' };
      }
    });
  },
});
