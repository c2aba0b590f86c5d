// The agent's hands on the web: each tool queues one command for the Browser app and waits for its result.
import { z } from 'zod';
import {
  browserQueueFor,
  BrowserCommandFailed,
  type BrowserAction,
  type BrowserCommandResult,
} from '../../families/browser/queue';
import { defineTool, ToolError, type ToolContext, type ToolDefinition, type ToolEffect, type ToolOutcome } from './types';

export const ONLY_HTTP = 'Only http(s) pages can be opened.';
const SCHEME = /^([a-z][a-z0-9+.-]*):(?!\d)/i;

/** An address the Browser may open: https is put before a bare address; any scheme but http(s) is refused. */
export function pageUrlOf(text: string): string {
  const trimmed = text.trim();
  let url = trimmed;
  if (!/^https?:\/\//i.test(trimmed)) {
    if (SCHEME.test(trimmed)) throw new ToolError(ONLY_HTTP);
    url = `https://${trimmed}`;
  }
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new ToolError(ONLY_HTTP);
  } catch (error) {
    if (error instanceof ToolError) throw error;
    throw new ToolError(`"${trimmed}" is not a web address.`);
  }
  return url;
}

export function originOf(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** Page text handed to the model as data, inside one frame a page cannot close. */
export function framePageText(origin: string | null, json: string): string {
  const inner = json.replace(/<\/?web_page/gi, (tag) => tag.replace('<', '&lt;'));
  return `<web_page origin="${(origin ?? 'unknown').replace(/"/g, '&quot;')}">\n${inner}\n</web_page>`;
}

const SECRET_REFERENCE = /^\$([A-Za-z_][A-Za-z0-9_]*)$/;

/** The secret of this turn an answer names as "$NAME", with its name. */
function secretNamed(value: unknown, ctx: ToolContext) {
  const name = typeof value === 'string' ? SECRET_REFERENCE.exec(value)?.[1] : undefined;
  const secret = name ? ctx.secretFor(name) : null;
  return name && secret ? { name, ...secret } : null;
}

function refuseSecretsIn(args: unknown, ctx: ToolContext): void {
  const text = JSON.stringify(args);
  if (ctx.redact(text) !== text) {
    throw new ToolError('A secret may not be written into a browser command; give it to fill_form as "$NAME" instead.');
  }
}

async function runCommand(action: BrowserAction, payload: Record<string, unknown>, ctx: ToolContext): Promise<ToolOutcome> {
  const queue = browserQueueFor(ctx.db);
  let outcome: BrowserCommandResult;
  try {
    outcome = await queue.run(ctx.userId, action, payload, ctx.signal);
  } catch (error) {
    if (error instanceof BrowserCommandFailed) throw new ToolError(error.message);
    throw error;
  }
  if (!outcome.ok) throw new ToolError(outcome.error ?? 'The Browser app could not run the command.');
  const record = outcome.result;
  const url = record && typeof record === 'object' ? (record as { url?: unknown }).url : undefined;
  const origin = originOf(url);
  if (origin) queue.showing(ctx.userId, origin);
  const source = origin ?? queue.shownOrigin(ctx.userId);
  return { result: framePageText(source, JSON.stringify(stripReferences(record))), pageOrigin: source ?? 'an unknown page' };
}

/** Element references never leave the page's record (a page script that leaks one is cut short here). */
function stripReferences(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(stripReferences);
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).filter(([key]) => !key.startsWith('_')).map(([k, v]) => [k, stripReferences(v)]));
  }
  return value;
}

function browserTool<S extends z.ZodObject>(spec: {
  name: BrowserAction;
  description: string;
  effect: ToolEffect;
  input: S;
  asksInManual?: boolean;
  actsInWindow?: boolean;
  payload(args: z.output<S>, ctx: ToolContext): Record<string, unknown>;
  prepare?(args: z.output<S>, ctx: ToolContext): z.output<S>;
}): ToolDefinition {
  return defineTool({
    name: spec.name,
    description: spec.description,
    effect: spec.effect,
    input: spec.input,
    asksInManual: spec.asksInManual,
    actsInWindow: spec.actsInWindow,
    prepare(args, ctx) {
      refuseSecretsIn(args, ctx);
      return spec.prepare ? spec.prepare(args, ctx) : args;
    },
    run: (args, ctx) => runCommand(spec.name, spec.payload(args, ctx), ctx),
  });
}

export const openPageTool = browserTool({
  name: 'open_page',
  description: 'Open a web page in the Browser app (opening the app when needed). A bare address gets https.',
  effect: 'show',
  asksInManual: true,
  actsInWindow: true,
  input: z.object({ url: z.string().min(1).max(4000) }),
  prepare: (args) => ({ url: pageUrlOf(args.url) }),
  payload: (args) => ({ url: args.url }),
});

export const readPageTool = browserTool({
  name: 'read_page',
  description: "Read the text of the Browser app's page (at most max_chars characters, 500..30000, default 15000).",
  effect: 'read',
  input: z.object({ max_chars: z.number().int().min(0).max(1_000_000).optional() }),
  payload: (args) => (args.max_chars === undefined ? {} : { max_chars: args.max_chars }),
});

export const listFormFieldsTool = browserTool({
  name: 'list_form_fields',
  description: "List the form fields of the Browser app's page: id, label, type, whether required, options and value.",
  effect: 'read',
  input: z.object({}),
  payload: () => ({}),
});

const answerValue = z.union([z.string().max(10_000), z.number(), z.boolean(), z.array(z.string().max(1000)).max(100)]);

export const fillFormTool = browserTool({
  name: 'fill_form',
  description:
    'Fill fields of the page\'s form (by field id or label). Never submits and never types into password fields. ' +
    'A secret the user gave with request_secret is written as "$NAME" and filled only on the page it was asked for.',
  effect: 'edit',
  actsInWindow: true,
  input: z.object({
    answers: z.array(z.object({ field: z.string().min(1).max(500), value: answerValue })).min(1).max(200),
  }),
  prepare(args, ctx) {
    for (const answer of args.answers) {
      const secret = secretNamed(answer.value, ctx);
      if (!secret) continue;
      const name = secret.name;
      const shown = browserQueueFor(ctx.db).shownOrigin(ctx.userId);
      if (!secret.origin || secret.origin !== shown) {
        throw new ToolError(
          secret.origin
            ? `The secret $${name} was given for ${secret.origin}; it is not filled on ${shown ?? 'another page'}.`
            : `The secret $${name} was not asked for a page in the Browser app, so it is not filled into one.`,
        );
      }
    }
    return args;
  },
  payload(args, ctx) {
    let origin: string | null = null;
    const answers = args.answers.map((answer) => {
      const secret = secretNamed(answer.value, ctx);
      if (!secret?.origin) return answer;
      origin = secret.origin;
      return { field: answer.field, value: secret.value };
    });
    return origin ? { answers, origin } : { answers };
  },
});

export const nextPageTool = browserTool({
  name: 'next_page',
  description: "Press the form's one Next button (never a submit, pay or send button) and report the page's error messages.",
  effect: 'edit',
  input: z.object({}),
  payload: () => ({}),
});

export const BROWSER_TOOLS = [openPageTool, readPageTool, listFormFieldsTool, fillFormTool, nextPageTool];
