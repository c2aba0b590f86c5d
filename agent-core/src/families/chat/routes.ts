import fs from 'node:fs';
import os from 'node:os';
import { z } from 'zod';
import type {
  BackgroundTasksReply,
  ChatAnswerReply,
  CheckpointRevertReply,
  OkReply,
} from '../../../../protocol/index';
import { requireUser } from '../../auth';
import { CHECKPOINT_MIGRATIONS, createCheckpointStore } from '../../agent/checkpoints';
import { loadSlashCommands } from '../../agent/commands';
import { runTurn } from '../../agent/loop';
import { resolveUserPath } from '../../agent/paths';
import { createReach } from '../../agent/reach';
import { createModelClient } from '../../agent/providers/index';
import { findProvider } from '../../agent/providers/catalog';
import { createProviderSettingsStore } from '../../agent/providers/settings';
import { defaultShell } from '../../agent/shells';
import { createToolRegistry } from '../../agent/tools/registry';
import { AGENT_TOOLS } from '../../agent/tools/index';
import { ChatRuntime } from '../../agent/turns';
import { httpError } from '../../errors';
import { readBody, readQuery } from '../../validate';
import { defineFamily } from '../family';
import { connectorHub } from '../mcp/hub';
import { createTurnMemory } from '../memory/turnMemory';
import { commandFolders, describeSkills } from '../plugins/catalog';
import { pluginCatalog } from '../plugins/routes';
import { openEventStream } from './eventStream';

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const TASK_OUTPUT_SHOWN_CHARS = 4000;

const notBlank = (s: string) => s.trim() !== '';
const threadId = z.string().min(1).max(200);

export const chatRequestSchema = z.object({
  provider: z.string().min(1).max(100).default('ollama'),
  model: z.string().max(300).nullable().default(null),
  history: z.array(z.object({ role: z.enum(['user', 'assistant']), content: z.string() })).default([]),
  message: z.string().refine(notBlank, 'must not be empty'),
  images: z
    .array(
      z.object({
        data_base64: z.string().min(1).regex(BASE64, 'must be Base64 without a "data:" prefix'),
        mime_type: z.string().regex(/^image\/[\w.+-]+$/, 'must be an image type'),
        name: z.string().default('pasted-image.png'),
      }),
    )
    .max(20)
    .default([]),
  open_apps: z
    .array(
      z.object({
        tab_id: z.string(),
        app: z.string(),
        label: z.string().default(''),
        active: z.boolean().default(false),
        file_path: z.string().nullable().optional(),
        content: z.string().nullable().optional(),
      }),
    )
    .max(100)
    .default([]),
  cwd: z.string().nullable().default(null),
  approval_mode: z.enum(['auto', 'manual']).default('auto'),
  plan_mode: z.boolean().default(false),
  thread_id: threadId.default('default'),
  voice: z.boolean().default(false),
});

const injectInput = z.object({ thread_id: threadId, message: z.string().refine(notBlank, 'must not be empty') });
const tasksQuery = z.object({ thread_id: threadId });
const approveInput = z.object({
  approval_id: z.string().min(1),
  approved: z.boolean(),
  always: z.boolean().default(false),
  thread_id: z.string().nullable().optional(),
  tool_name: z.string().optional(),
});
const answerInput = z.object({ question_id: z.string().min(1), answers: z.record(z.string(), z.array(z.string())) });
const secretInput = z.object({ request_id: z.string().min(1), value: z.string().nullable() });
const revertInput = z.object({ checkpoint_id: z.string().min(1) });

const NOT_WAITING = 'Nothing waits for this answer any more: its turn has ended or was stopped.';

/** The workspace folder of a turn: given, absolute and existing; the home folder when none is given. */
function workspaceFolder(cwd: string | null): string {
  if (cwd === null || cwd.trim() === '') return os.homedir();
  const abs = resolveUserPath(cwd, null);
  if (abs === null) throw httpError(422, `The workspace folder must be an absolute path (got "${cwd}").`);
  if (!fs.statSync(abs, { throwIfNoEntry: false })?.isDirectory()) throw httpError(422, `The workspace folder ${abs} does not exist.`);
  return abs;
}

export const chatFamily = defineFamily({
  name: 'chat',
  migrations: CHECKPOINT_MIGRATIONS,
  routes(app, context) {
    const { db, secrets, config, log } = context;
    const runtime = new ChatRuntime();
    const checkpoints = createCheckpointStore(db);
    const providerSettings = createProviderSettingsStore(db, secrets);
    const connectors = connectorHub(context);
    const plugins = pluginCatalog(context);
    const coreToolNames = new Set(AGENT_TOOLS.map((t) => t.name));
    const reach = createReach(config);
    const turnMemory = createTurnMemory(db, config.dataDir);

    // Turns end before the server waits for their connections; their commands end with them.
    app.addHook('preClose', async () => runtime.stopAll());
    app.addHook('onClose', async () => runtime.killBackground());

    app.post('/chat', async (request, reply) => {
      const user = requireUser(request);
      const body = readBody(request, chatRequestSchema);
      if (!findProvider(body.provider)) throw httpError(422, `There is no provider named "${body.provider}".`);
      const cwd = workspaceFolder(body.cwd);
      const turn = runtime.begin(user.id, body.thread_id);
      if (!turn) throw httpError(409, 'A turn is already running in this thread; hand the prompt to it with /chat/inject.');

      const stream = openEventStream(reply);
      stream.onClientGone(() => turn.stop('client'));
      try {
        // What the user's connected servers and enabled plugins bring, as they are at the turn's start.
        const tools = createToolRegistry([...AGENT_TOOLS, ...connectors.turnTools(user.id, coreToolNames)]);
        const enabledPlugins = plugins.enabledFor(cwd);
        await runTurn(
          turn,
          {
            request: body,
            cwd,
            home: os.homedir(),
            reach,
            shell: defaultShell(),
            slashCommands: loadSlashCommands(config.dataDir, cwd, commandFolders(enabledPlugins)),
            memory: [turnMemory(user.id), describeSkills(enabledPlugins)].filter(Boolean).join('\n\n'),
            model: () => createModelClient({ provider: body.provider, model: body.model }, providerSettings.forUser(user.id), config.ollamaUrl),
          },
          { runtime, tools, checkpoints, log, db },
          (event) => stream.emit(event),
        );
      } finally {
        runtime.end(turn);
        stream.end();
      }
    });

    app.post('/chat/inject', async (request): Promise<OkReply> => {
      const user = requireUser(request);
      const body = readBody(request, injectInput);
      const turn = runtime.running(user.id, body.thread_id);
      if (!turn || !turn.inject(body.message)) throw httpError(409, 'No turn is running in this thread; send the prompt as a new turn.');
      return { ok: true };
    });

    app.get('/chat/background_tasks', async (request): Promise<BackgroundTasksReply> => {
      const user = requireUser(request);
      const { thread_id } = readQuery(request, tasksQuery);
      const now = Date.now();
      return {
        tasks: runtime.background.running(user.id, thread_id).map((t) => ({
          label: t.label,
          elapsed_s: Math.max(0, Math.round((now - t.startedAt) / 1000)),
          output: t.output.slice(-TASK_OUTPUT_SHOWN_CHARS),
        })),
      };
    });

    app.post('/chat/approve', async (request): Promise<OkReply> => {
      const user = requireUser(request);
      const body = readBody(request, approveInput);
      if (!runtime.approve(user.id, body.approval_id, body.approved, body.always)) throw httpError(404, NOT_WAITING);
      return { ok: true };
    });

    // A question nobody waits for is an answer refused, not a missing endpoint.
    app.post('/chat/answer', async (request): Promise<ChatAnswerReply> => {
      const user = requireUser(request);
      const body = readBody(request, answerInput);
      if (!runtime.answer(user.id, body.question_id, body.answers)) return { ok: false, detail: NOT_WAITING };
      return { ok: true };
    });

    app.post('/chat/secret', async (request): Promise<OkReply> => {
      const user = requireUser(request);
      const body = readBody(request, secretInput);
      if (!runtime.giveSecret(user.id, body.request_id, body.value)) throw httpError(404, NOT_WAITING);
      return { ok: true };
    });

    app.post('/checkpoints/revert', async (request): Promise<CheckpointRevertReply> => {
      const user = requireUser(request);
      const { checkpoint_id } = readBody(request, revertInput);
      let reverted: string[] | null;
      try {
        reverted = checkpoints.forUser(user.id).revert(checkpoint_id);
      } catch (error) {
        throw httpError(500, `The file could not be put back: ${(error as Error).message}`);
      }
      if (reverted === null) throw httpError(404, 'There is no such checkpoint.');
      return { reverted };
    });
  },
});
