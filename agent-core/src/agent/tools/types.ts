import { z } from 'zod';
import type { ApprovalMode, OpenTab, QuestionItem } from '../../../../protocol/agent-chat';
import type { Db } from '../../db/database';
import type { BackgroundTasks } from '../backgroundTasks';
import type { CheckpointStore } from '../checkpoints';
import type { ProcessSet } from '../processes';
import type { Reach } from '../reach';
import type { ShellName } from '../../../../protocol/agent-chat';

/**
 * What a tool does, which decides approvals and plan mode:
 * read (looks only), edit (changes files or documents), command (runs programs), ask (waits for the user),
 * show (shows something in the window; nothing to undo).
 */
export type ToolEffect = 'read' | 'edit' | 'command' | 'ask' | 'show';

export interface ToolOutcome {
  result: string;
  isError?: boolean;
  /** The result holds text of a web page from this origin: untrusted, so later asking tools are asked each time. */
  pageOrigin?: string;
}

/** A tool's own refusal of a call; becomes an error result the model reads. */
export class ToolError extends Error {}

export interface ToolContext {
  userId: number;
  threadId: string;
  callId: string;
  /** The turn's model choice, for tools that set up later runs. */
  provider: string;
  model: string | null;
  /** The service's database, for tools that write the user's own records. */
  db: Db;
  /** The workspace folder: where relative paths and commands start. */
  cwd: string;
  home: string;
  /** What paths the tools may touch. */
  reach: Reach;
  approvalMode: ApprovalMode;
  planMode: boolean;
  openApps: readonly OpenTab[];
  shell: ShellName;
  signal: AbortSignal;
  processes: ProcessSet;
  background: BackgroundTasks;
  checkpoints: ReturnType<CheckpointStore['forUser']>;
  /** Live output of this call. */
  progress(chunk: string): void;
  fileChanged(change: { path: string; diff: string; checkpointId: string }): void;
  /** The user's answers, question text to chosen options; null when the turn was stopped. */
  ask(questions: QuestionItem[]): Promise<Record<string, string[]> | null>;
  /** The secret, or null when the user declined; it is never shown to the model. */
  askSecret(label: string, reason: string): Promise<string | null>;
  /** Secrets given during this turn, as environment variables for commands. */
  secretEnv(): Record<string, string>;
  rememberSecret(name: string, value: string): void;
  /** A secret of this turn with the Browser app's page origin when it was asked (null: none was shown). */
  secretFor(name: string): { value: string; origin: string | null } | null;
  /** The text with every secret of this turn blanked out. */
  redact(text: string): string;
}

export interface ToolDefinition<S extends z.ZodObject = z.ZodObject> {
  name: string;
  description: string;
  input: S;
  /** The schema the model is shown, where it is not made from `input` (a connector's own schema). */
  parameters?: Record<string, unknown>;
  effect: ToolEffect;
  /** Asked before it runs in "manual" mode although its effect alone would not be. */
  asksInManual?: boolean;
  /** Its effect happens in the window as soon as the call is announced, so approval comes first. */
  actsInWindow?: boolean | ((args: z.output<S>, ctx: ToolContext) => boolean);
  /** A call that brings something to rest (a stop, a landing): it runs at once in every mode, plan mode too. */
  neverWaits?(args: Record<string, unknown>): boolean;
  /** Checks beyond the schema, before anything is announced or asked; throws ToolError to refuse. */
  prepare?(args: z.output<S>, ctx: ToolContext): z.output<S> | Promise<z.output<S>>;
  /** A reason to ask the user even where the mode would not (say, a delete outside the workspace). */
  askAnyway?(args: z.output<S>, ctx: ToolContext): string | null | Promise<string | null>;
  run(args: z.output<S>, ctx: ToolContext): Promise<ToolOutcome> | ToolOutcome;
}

export const defineTool = <S extends z.ZodObject>(tool: ToolDefinition<S>): ToolDefinition => tool as unknown as ToolDefinition;
