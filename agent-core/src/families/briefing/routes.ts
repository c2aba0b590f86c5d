// POST /briefing/today: the day's briefing for the welcome. The counts and highlights come from the user's
// data; the spoken text from the chosen model, without tools, or from the counts when the model fails or is
// slow, so that the window always has an answer well within its own wait.
import { z } from 'zod';
import type { Briefing } from '../../../../protocol/briefing';
import { requireUser } from '../../auth';
import { createModelClient } from '../../agent/providers/index';
import { createProviderSettingsStore } from '../../agent/providers/settings';
import { ProviderError } from '../../agent/providers/types';
import { readBody } from '../../validate';
import { defineFamily, type Family } from '../family';
import { createTaskStore } from '../tasks/store';
import { createUserProfileStore } from '../userProfile/store';
import { briefFacts, briefSystem, cleanSpoken, dueTasks, greetingFor, highlights, languageOf, localDate, templateSpoken } from './compose';
import { mailboxUnread } from './unreadMail';

/** The whole answer, model included, is due within this. */
export const BRIEFING_BUDGET_MS = 20_000;
const MAIL_WAIT_MS = 5_000;
/** With less of the budget left than this, no model is asked: its request could only be cut off. */
const MODEL_MIN_MS = 50;

const briefingInput = z.object({
  provider: z.string().min(1).max(100),
  model: z.string().max(300).nullable().default(null),
  events: z
    .array(
      z.object({
        time: z.string().regex(/^(\d{2}:\d{2})?$/, 'give the time as "HH:MM", or "" for all day'),
        title: z.string().max(300, 'keep event titles within 300 characters'),
      }),
    )
    .max(100, 'send at most 100 events')
    .default([]),
  language: z.string().max(20).default('en'),
  name: z.string().max(200).default(''),
});

/** Unread mail of a user over all mailboxes; null when the user has no mail count. */
export type UnreadMail = (userId: number, signal: AbortSignal) => Promise<number | null>;

export interface BriefingFamilyOptions {
  unreadMail?: UnreadMail;
  budgetMs?: number;
}

function within<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<T>((resolve) => (timer = setTimeout(() => resolve(fallback), Math.max(0, ms))));
  return Promise.race([promise.catch(() => fallback), late]).finally(() => clearTimeout(timer));
}

export function createBriefingFamily(options: BriefingFamilyOptions = {}): Family {
  const budgetMs = options.budgetMs ?? BRIEFING_BUDGET_MS;
  return defineFamily({
    name: 'briefing',
    routes(app, { db, secrets, config, log }) {
      const unreadMail: UnreadMail = options.unreadMail ?? mailboxUnread(db);
      const tasks = createTaskStore(db);
      const profiles = createUserProfileStore(db);
      const settings = createProviderSettingsStore(db, secrets);

      app.post('/briefing/today', async (request): Promise<Briefing> => {
        const user = requireUser(request);
        const body = readBody(request, briefingInput);
        const deadline = Date.now() + budgetMs;
        const now = new Date();
        const today = localDate(now);
        const language = languageOf(body.language);
        const due = dueTasks(tasks.forUser(user.id).list(), today);
        const name = profiles.forUser(user.id).get().display_name.trim() || body.name.trim();
        const greeting = greetingFor(language, now.getHours());
        const mailAbort = new AbortController();
        const emails = await within(unreadMail(user.id, mailAbort.signal), Math.min(MAIL_WAIT_MS, deadline - Date.now()), null);
        mailAbort.abort();
        const counts = { tasks: due.length, events: body.events.length, emails };

        let spoken = '';
        const left = deadline - Date.now();
        if (body.provider !== 'echo' && left >= MODEL_MIN_MS) {
          const signal = AbortSignal.timeout(left);
          const ask = async () => {
            const client = createModelClient({ provider: body.provider, model: body.model }, settings.forUser(user.id), config.ollamaUrl);
            const facts = briefFacts({ greeting, name, today, tasks: due, events: body.events, emails });
            let text = '';
            for await (const chunk of client.stream({ system: briefSystem(language), messages: [{ role: 'user', content: facts }], tools: [], maxTokens: 300 }, signal)) {
              if (chunk.type === 'text') text += chunk.text;
            }
            return cleanSpoken(text);
          };
          spoken = await within(
            ask().catch((error: unknown) => {
              // A model that is away, refuses or is slow is an expected outcome: one line. Anything else is a fault of ours.
              const reason = error instanceof ProviderError ? error.message : signal.aborted ? `no answer within ${budgetMs / 1000} s` : null;
              if (reason) log.info({ provider: body.provider, reason }, 'briefing from the template');
              else log.warn({ err: error, provider: body.provider }, 'briefing from the template');
              return '';
            }),
            deadline - Date.now(),
            '',
          );
        }
        return {
          spoken: spoken || templateSpoken(language, greeting, name, counts),
          highlights: highlights(language, due, body.events, emails, today),
          name,
          greeting,
          counts,
          source: spoken ? 'llm' : 'template',
          tasks: due,
          events: body.events,
        };
      });
    },
  });
}

export const briefingFamily = createBriefingFamily();
