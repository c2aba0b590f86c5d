// One agent turn: the model streams, tools run, results go back to the model, until it answers without a
// tool call. Prompts injected meanwhile enter the context at the next step boundary.
import { randomUUID } from 'node:crypto';
import type { Logger } from 'pino';
import type { Db } from '../db/database';
import type { AgentChatRequest, AgentEvent, ShellName } from '../../../protocol/agent-chat';
import type { CheckpointStore } from './checkpoints';
import type { Reach } from './reach';
import { browserQueueFor } from '../families/browser/queue';
import { maskSecrets } from './secretMask';
import { expandFileReferences, systemPrompt } from './context';
import { expandSlashCommand, type SlashCommand } from './commands';
import { ProviderError, type ModelClient, type ModelMessage, type ModelToolCall } from './providers/types';
import { APPROVAL_EFFECTS, PLAN_MODE_EFFECTS, type ToolRegistry } from './tools/registry';
import { cutMiddle } from './tools/shell';
import { ToolError, type ToolContext, type ToolOutcome } from './tools/types';
import type { ChatRuntime, Turn } from './turns';

export const MAX_STEPS = 50;
export const REJECTED_RESULT = 'Rejected by the user.';

export interface TurnSetup {
  request: AgentChatRequest;
  /** The workspace folder, resolved. */
  cwd: string;
  home: string;
  reach: Reach;
  shell: ShellName;
  slashCommands: readonly SlashCommand[];
  /** Said to the model after the system prompt (a scheduled run says nobody watches it). */
  systemNote?: string;
  /** What the user keeps in Settings (profile, VEMO.md, facts, actuators), as the system prompt's block. */
  memory?: string;
  /** Made lazily so a missing key or an unknown model ends the turn with a readable Done. */
  model: () => ModelClient;
}

export interface TurnDeps {
  runtime: ChatRuntime;
  tools: ToolRegistry;
  checkpoints: CheckpointStore;
  log: Logger;
  db: Db;
}

const newCallId = () => `call_${randomUUID().replace(/-/g, '').slice(0, 24)}`;

function historyMessages(request: AgentChatRequest, prompt: string): ModelMessage[] {
  const messages: ModelMessage[] = request.history.map((h) => ({ role: h.role, content: h.content }));
  messages.push({ role: 'user', content: prompt, ...(request.images.length ? { images: request.images } : {}) });
  return messages;
}

const contextChars = (system: string, messages: ModelMessage[]) =>
  messages.reduce((n, m) => n + m.content.length + (m.role === 'assistant' ? JSON.stringify(m.toolCalls ?? []).length : 0), system.length);

function describeIssues(error: { issues: { path: PropertyKey[]; message: string }[] }): string {
  return error.issues
    .slice(0, 5)
    .map((i) => `${i.path.length ? i.path.map(String).join('.') : 'arguments'}: ${i.message}`)
    .join('; ');
}

export async function runTurn(turn: Turn, setup: TurnSetup, deps: TurnDeps, emit: (event: AgentEvent) => void): Promise<void> {
  const { request } = setup;
  const secrets = new Map<string, string>();
  const secretOrigins = new Map<string, string | null>();
  // Once page text is in the context, a page may be steering the model: asking tools ask every time.
  let pageOrigin: string | null = null;
  const redact = (text: string) => maskSecrets(text, secrets.values());
  let lastToolFailed: string | null = null;
  let stepLimitHit = false;

  const runCall = async (call: ModelToolCall, messages: ModelMessage[]): Promise<void> => {
    const id = call.id;
    const tool = deps.tools.get(call.name);
    const raw = call.arguments;
    const rawArgs = typeof raw === 'string' ? {} : raw;
    const announce = (args: Record<string, unknown>) => emit({ event_type: 'ToolCallEvent', tool_call: { id, name: call.name, arguments: args } });
    const finish = (outcome: ToolOutcome, announced: boolean, counts = true) => {
      const result = cutMiddle(redact(outcome.result));
      const isError = outcome.isError === true;
      if (announced) emit({ event_type: 'ToolResultEvent', tool_call_id: id, result, is_error: isError });
      messages.push({ role: 'tool', toolCallId: call.id, toolName: call.name, content: result, isError });
      if (counts) lastToolFailed = isError ? `${call.name}: ${result.split('\n').pop()}` : null;
      if (outcome.pageOrigin) pageOrigin = outcome.pageOrigin;
    };

    // Not announced: the window acts on the names it knows, and a tool this turn was not offered must not run there.
    if (!tool) return finish({ result: `There is no tool named "${call.name}".`, isError: true }, false);
    const ctx = toolContext(id);
    const inWindowGuess = tool.actsInWindow === true;
    if (typeof raw === 'string') {
      if (!inWindowGuess) announce({});
      return finish({ result: `The arguments are not a JSON object: ${raw.slice(0, 200)}`, isError: true }, !inWindowGuess);
    }
    if (request.plan_mode && !PLAN_MODE_EFFECTS.has(tool.effect) && tool.neverWaits?.(rawArgs) !== true) {
      if (!inWindowGuess) announce(rawArgs);
      return finish(
        { result: 'Plan mode is on: tools that change files, documents or run commands are not available. Present the plan with update_steps.', isError: true },
        !inWindowGuess,
        false,
      );
    }
    const parsed = tool.input.safeParse(rawArgs);
    let args: Record<string, unknown>;
    try {
      if (!parsed.success) throw new ToolError(`The arguments do not fit the tool: ${describeIssues(parsed.error)}.`);
      args = tool.prepare ? await tool.prepare(parsed.data, ctx) : parsed.data;
    } catch (error) {
      if (!(error instanceof ToolError)) deps.log.warn({ err: error, tool: tool.name }, 'tool arguments could not be checked');
      if (!inWindowGuess) announce(rawArgs);
      return finish({ result: error instanceof Error ? error.message : String(error), isError: true }, !inWindowGuess);
    }

    const inWindow = typeof tool.actsInWindow === 'function' ? tool.actsInWindow(args, ctx) : tool.actsInWindow === true;
    const halts = tool.neverWaits?.(args) === true;
    const asksInManual = !halts && request.approval_mode === 'manual' && (APPROVAL_EFFECTS.has(tool.effect) || tool.asksInManual === true);
    const pageReason = asksInManual && pageOrigin ? `This turn has read text from ${pageOrigin}, which may try to steer the Assistant.` : null;
    const ownReason = halts ? null : ((await tool.askAnyway?.(args, ctx)) ?? null);
    const reason = [ownReason, pageReason].filter(Boolean).join(' ') || null;
    const manualAsk = asksInManual && (pageReason !== null || !deps.runtime.isAllowedForSession(turn.userId, turn.threadId, tool.name));
    const approve = async () => {
      const { approved } = await deps.runtime.waitForApproval(turn, tool.name, (approvalId) =>
        emit({ event_type: 'ApprovalRequestEvent', approval_id: approvalId, tool_name: tool.name, arguments: args, ...(reason ? { reason } : {}) }),
      );
      return approved;
    };

    // In-window effects happen on announcement, so they are approved first; service tools are announced first.
    if (!inWindow) announce(args);
    if ((manualAsk || reason) && !(await approve())) {
      if (turn.signal.aborted) return;
      return finish({ result: REJECTED_RESULT, isError: true }, !inWindow, false);
    }
    if (turn.signal.aborted) return;
    if (inWindow) announce(args);
    let outcome: ToolOutcome;
    try {
      outcome = await tool.run(args, ctx);
    } catch (error) {
      if (!(error instanceof ToolError)) deps.log.warn({ err: error, tool: tool.name }, 'tool failed');
      outcome = { result: error instanceof Error ? error.message : String(error), isError: true };
    }
    if (turn.signal.aborted) return;
    finish(outcome, true);
  };

  const toolContext = (callId: string): ToolContext => ({
    userId: turn.userId,
    threadId: turn.threadId,
    callId,
    provider: request.provider,
    model: request.model,
    db: deps.db,
    cwd: setup.cwd,
    home: setup.home,
    reach: setup.reach,
    approvalMode: request.approval_mode,
    planMode: request.plan_mode,
    openApps: request.open_apps,
    shell: setup.shell,
    signal: turn.signal,
    processes: turn.processes,
    background: deps.runtime.background,
    checkpoints: deps.checkpoints.forUser(turn.userId),
    progress: (chunk) => {
      if (!turn.signal.aborted && chunk) emit({ event_type: 'ToolProgressEvent', tool_call_id: callId, chunk });
    },
    fileChanged: (change) =>
      emit({ event_type: 'FileDiffEvent', tool_call_id: callId, path: change.path, diff: change.diff, checkpoint_id: change.checkpointId }),
    ask: (questions) =>
      deps.runtime.waitForAnswer(turn, questions, (questionId) => emit({ event_type: 'AskQuestionEvent', question_id: questionId, questions })),
    askSecret: (label, reason) =>
      deps.runtime.waitForSecret(turn, (requestId) => emit({ event_type: 'SecretRequestEvent', request_id: requestId, label, reason })),
    secretEnv: () => Object.fromEntries(secrets),
    rememberSecret: (name, value) => {
      secrets.set(name, value);
      secretOrigins.set(name, browserQueueFor(deps.db).shownOrigin(turn.userId));
    },
    secretFor: (name) => {
      const value = secrets.get(name);
      return value === undefined ? null : { value, origin: secretOrigins.get(name) ?? null };
    },
    redact,
  });

  const steps = async (): Promise<void> => {
    const client = setup.model();
    const prompted = systemPrompt({
      cwd: setup.cwd,
      home: setup.home,
      shell: setup.shell,
      approvalMode: request.approval_mode,
      planMode: request.plan_mode,
      voice: request.voice,
      openApps: request.open_apps,
      now: new Date(),
      memory: setup.memory,
    });
    const system = setup.systemNote ? `${prompted}\n\n${setup.systemNote}` : prompted;
    const prompt = expandFileReferences(expandSlashCommand(request.message, setup.slashCommands), setup.cwd, setup.home, setup.reach);
    const messages = historyMessages(request, prompt);
    const tools = deps.tools.specs(request.plan_mode);

    for (let step = 0; ; step++) {
      if (turn.signal.aborted) return;
      if (step >= MAX_STEPS) {
        stepLimitHit = true;
        break;
      }
      for (const content of turn.takeInjected()) {
        messages.push({ role: 'user', content: expandFileReferences(content, setup.cwd, setup.home, setup.reach) });
        emit({ event_type: 'InjectedPromptEvent', content });
      }
      let text = '';
      let calls: ModelToolCall[] = [];
      let usage = { inputTokens: 0, outputTokens: 0 };
      for await (const chunk of client.stream({ system, messages, tools }, turn.signal)) {
        if (chunk.type === 'text') {
          text += chunk.text;
          emit({ event_type: 'TextDelta', text: chunk.text });
        } else if (chunk.type === 'thinking') {
          emit({ event_type: 'ThinkingDelta', text: chunk.text });
        } else if (chunk.type === 'tool_call') {
          calls.push(chunk.call);
        } else {
          usage = chunk;
        }
      }
      if (turn.signal.aborted) return;
      // Ids of our own: unique within the thread across turns, whatever the provider sent (or did not).
      calls = calls.map((c) => ({ ...c, id: newCallId() }));
      messages.push({ role: 'assistant', content: text, ...(calls.length ? { toolCalls: calls } : {}) });
      emit({ event_type: 'UsageEvent', input_tokens: usage.inputTokens, output_tokens: usage.outputTokens, context_chars: contextChars(system, messages) });
      if (calls.length === 0) {
        // A prompt that came in during the last answer still gets its turn in this one.
        if (turn.hasInjected()) continue;
        break;
      }
      for (const call of calls) {
        await runCall(call, messages);
        if (turn.signal.aborted) return;
      }
    }
  };

  try {
    await steps();
  } catch (error) {
    turn.close();
    if (!turn.signal.aborted) {
      if (!(error instanceof ProviderError)) deps.log.error({ err: error }, 'agent turn failed');
      const message = error instanceof ProviderError ? error.message : "The agent failed unexpectedly. The details are in the agent service's log.";
      emit({ event_type: 'Done', error: message });
      return;
    }
  }
  turn.close();
  if (turn.signal.aborted) {
    // A stop by the window has no stream left to write to.
    if (turn.stopReason === 'shutdown') emit({ event_type: 'Done', error: 'The agent service is shutting down; the turn was stopped.' });
    return;
  }
  if (stepLimitHit) {
    emit({ event_type: 'Done', unverified: true, verification_warning: `The agent stopped after ${MAX_STEPS} steps without finishing; the result was not checked.` });
  } else if (lastToolFailed) {
    emit({ event_type: 'Done', unverified: true, verification_warning: `The last tool call failed and was not checked again (${lastToolFailed}).` });
  } else {
    emit({ event_type: 'Done' });
  }
}
