// Tools that talk with the user: questions, secrets and the step-by-step plan.
import { z } from 'zod';
import { defineTool } from './types';

const ENV_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

export const askQuestionTool = defineTool({
  name: 'ask_question',
  description: 'Ask the user one or more multiple-choice questions and wait for the answers (the user may also type their own).',
  effect: 'ask',
  input: z.object({
    questions: z
      .array(
        z.object({
          question: z.string().min(1),
          options: z.array(z.string()).max(20).default([]),
          multi_select: z.boolean().default(false),
        }),
      )
      .min(1)
      .max(10),
  }),
  async run(args, ctx) {
    const answers = await ctx.ask(args.questions);
    if (answers === null) return { result: 'The user did not answer.', isError: true };
    const lines = args.questions.map((q) => `${q.question}: ${(answers[q.question] ?? []).join(', ') || '(nothing chosen)'}`);
    return { result: lines.join('\n') };
  },
});

const envNameOf = (label: string) => {
  const name = label.toUpperCase().replace(/[^A-Z0-9]+/g, '_').replace(/^_+|_+$/g, '');
  return name === '' ? 'VEMO_SECRET' : /^[0-9]/.test(name) ? `SECRET_${name}` : name;
};

export const requestSecretTool = defineTool({
  name: 'request_secret',
  description:
    'Ask the user for a secret (password, token, API key) without it passing through the chat. You never see the ' +
    'value: it is handed to later bash commands of this turn as the environment variable env_name.',
  effect: 'ask',
  input: z.object({
    label: z.string().min(1).max(200).describe('What is asked for, e.g. "GitHub token".'),
    reason: z.string().max(1000).default('').describe('Why it is needed.'),
    env_name: z.string().regex(ENV_NAME).optional().describe('The environment variable to put it in.'),
  }),
  async run(args, ctx) {
    const value = await ctx.askSecret(args.label, args.reason);
    if (value === null) return { result: 'The user declined to give the secret.' };
    const name = args.env_name ?? envNameOf(args.label);
    ctx.rememberSecret(name, value);
    const origin = ctx.secretFor(name)?.origin;
    const browser = origin ? ` fill_form fills it into a field of ${origin} when you give "$${name}" as the value.` : '';
    return {
      result:
        `The user entered the secret. Bash commands of this turn get it in the environment variable ${name} ` +
        `($${name} in bash, $env:${name} in PowerShell).${browser} The value is hidden from you; never print it or ask for it in the chat.`,
    };
  },
});

export const updateStepsTool = defineTool({
  name: 'update_steps',
  description: 'Show or update the plan as a checklist. Send the whole list each time, with each step\'s status.',
  effect: 'show',
  input: z.object({
    steps: z.array(z.object({ title: z.string().min(1), status: z.enum(['pending', 'in_progress', 'done', 'failed']).default('pending') })).max(50),
    revision_note: z.string().optional().describe('What changed in the plan, when it changed.'),
  }),
  run(args) {
    const done = args.steps.filter((s) => s.status === 'done').length;
    return { result: `Plan shown: ${done} of ${args.steps.length} steps done.` };
  },
});

export const CONVERSATION_TOOLS = [askQuestionTool, requestSecretTool, updateStepsTool];
