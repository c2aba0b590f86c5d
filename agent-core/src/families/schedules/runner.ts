// One scheduled run: an agent turn nobody watches. It is offered only tools that read, so a prompt planted
// in a page or a mail it reads cannot make it run, change or send anything; nothing in it waits for a user.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Logger } from 'pino';
import { z } from 'zod';
import type { AgentChatRequest } from '../../../../protocol/agent-chat';
import type { CheckpointStore } from '../../agent/checkpoints';
import { runTurn } from '../../agent/loop';
import type { ModelClient } from '../../agent/providers/types';
import type { Reach } from '../../agent/reach';
import { defaultShell } from '../../agent/shells';
import { createToolRegistry, type ToolRegistry } from '../../agent/tools/registry';
import { defineTool, ToolError, type ToolDefinition } from '../../agent/tools/types';
import { ChatRuntime, type Turn } from '../../agent/turns';
import type { Db } from '../../db/database';
import type { StoredSchedule } from './store';

export const NOTHING_TO_REPORT = 'NOTHING_TO_REPORT';
export const RUN_LIMIT_MS = 10 * 60_000;

/** Nobody can answer: every approval, question and secret is refused at once. */
class UnattendedRuntime extends ChatRuntime {
  override waitForApproval() {
    return Promise.resolve({ approved: false, always: false });
  }
  override waitForAnswer() {
    return Promise.resolve(null);
  }
  override waitForSecret() {
    return Promise.resolve(null);
  }
}

const refused = (name: string): ToolDefinition =>
  defineTool({
    name,
    description: '',
    effect: 'read',
    input: z.looseObject({}),
    run: () => {
      throw new ToolError(`Scheduled runs can only read: ${name} is not available in them, and nothing was run.`);
    },
  });

/** Only the tools whose effect is "read"; a call of any other known tool is refused without running. */
export function readOnlyTools(all: readonly ToolDefinition[]): ToolRegistry {
  const offered = createToolRegistry(all.filter((t) => t.effect === 'read'));
  const known = new Set(all.map((t) => t.name));
  return {
    specs: () => offered.specs(false),
    get: (name) => offered.get(name) ?? (known.has(name) ? refused(name) : undefined),
  };
}

/** The folder VEMO makes in the home folder for the user's work, else the home folder itself. */
export function defaultWorkspace(home = os.homedir()): string {
  const folder = path.join(home, 'VEMO');
  return fs.statSync(folder, { throwIfNoEntry: false })?.isDirectory() ? folder : home;
}

export function unattendedNote(name: string): string {
  return [
    `This is a scheduled run${name.trim() ? ` of "${name.trim()}"` : ''}, started by VEMO on its own: nobody is watching, and nobody ` +
      'can answer a question or approve anything. You can only read (files, tasks, notes); you cannot run commands, change ' +
      'anything or send messages. Do what the prompt asks and answer with a short report; it is delivered to the user as a notification.',
    `If there is nothing worth reporting, answer exactly ${NOTHING_TO_REPORT} and nothing else.`,
  ].join('\n');
}

/** The report is the final answer; NOTHING_TO_REPORT (however the model wraps it) or nothing is no report. */
export function reportOf(text: string): string | null {
  const trimmed = text.trim();
  const bare = trimmed.replace(/^[`*"'\s]+|[`*"'.!\s]+$/g, '');
  return trimmed === '' || bare === NOTHING_TO_REPORT ? null : trimmed;
}

export type RunResult = { ok: true; report: string | null } | { ok: false; error: string };

export interface RunnerDeps {
  db: Db;
  log: Logger;
  tools: ToolRegistry;
  checkpoints: CheckpointStore;
  model(schedule: StoredSchedule): ModelClient;
  /** The user's own context for the system prompt (profile, VEMO.md, facts), read afresh for each run. */
  memory?(userId: number): string;
  workspace(): string;
  /** What the run's tools may touch, as for every turn. */
  reach: Reach;
  limitMs?: number;
}

export class ScheduleRunner {
  readonly runtime = new UnattendedRuntime();

  constructor(private readonly deps: RunnerDeps) {}

  /** Runs the schedule's prompt once; `onTurn` gets the turn so the caller can stop it. */
  async run(schedule: StoredSchedule, onTurn: (turn: Turn) => void = () => {}): Promise<RunResult> {
    const turn = this.runtime.begin(schedule.userId, `schedule:${schedule.id}`);
    if (!turn) return { ok: false, error: 'This schedule is running already.' };
    onTurn(turn);
    const limitMs = this.deps.limitMs ?? RUN_LIMIT_MS;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      turn.stop('client');
    }, limitMs);
    const cwd = this.deps.workspace();
    const request: AgentChatRequest = {
      provider: schedule.provider,
      model: schedule.model,
      history: [],
      message: schedule.prompt,
      images: [],
      open_apps: [],
      cwd,
      approval_mode: 'auto',
      plan_mode: false,
      thread_id: `schedule:${schedule.id}`,
      voice: false,
    };
    let stepText = '';
    let finalText = '';
    let failure: string | null = null;
    try {
      await runTurn(
        turn,
        {
          request,
          cwd,
          home: os.homedir(),
          shell: defaultShell(),
          slashCommands: [],
          systemNote: unattendedNote(schedule.name),
          memory: this.deps.memory?.(schedule.userId),
          reach: this.deps.reach,
          model: () => this.deps.model(schedule),
        },
        { runtime: this.runtime, tools: this.deps.tools, checkpoints: this.deps.checkpoints, log: this.deps.log, db: this.deps.db },
        (event) => {
          if (event.event_type === 'TextDelta') stepText += event.text;
          else if (event.event_type === 'UsageEvent') {
            // Each step ends with its usage; the last step's text is the answer.
            finalText = stepText;
            stepText = '';
          } else if (event.event_type === 'Done' && event.error) failure = event.error;
        },
      );
    } catch (error) {
      this.deps.log.error({ err: error, schedule: schedule.id }, 'scheduled run failed');
      failure = 'The run failed unexpectedly. The details are in the agent service\'s log.';
    } finally {
      clearTimeout(timer);
      this.runtime.end(turn);
    }
    if (timedOut) return { ok: false, error: `The run took longer than ${Math.round(limitMs / 60_000)} minutes and was stopped.` };
    if (turn.stopReason === 'shutdown') return { ok: false, error: 'VEMO was closing, so the run was stopped.' };
    if (turn.signal.aborted) return { ok: false, error: 'The run was stopped.' };
    if (failure !== null) return { ok: false, error: failure };
    return { ok: true, report: reportOf(finalText + stepText) };
  }
}
