// Running turns and what they wait for: at most one turn per thread, prompts injected into it, and the
// approvals, answers and secrets the user gives through their own requests.
import { randomUUID } from 'node:crypto';
import type { QuestionItem } from '../../../protocol/agent-chat';
import { BackgroundTasks } from './backgroundTasks';
import { ProcessSet } from './processes';

export type StopReason = 'client' | 'shutdown';

export class Turn {
  readonly controller = new AbortController();
  readonly processes = new ProcessSet();
  stopReason: StopReason | null = null;
  private readonly injected: string[] = [];
  private accepting = true;

  constructor(
    readonly userId: number,
    readonly threadId: string,
  ) {
    this.controller.signal.addEventListener('abort', () => this.processes.killAll(), { once: true });
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  stop(reason: StopReason): void {
    if (this.signal.aborted) return;
    this.stopReason = reason;
    this.controller.abort();
  }

  /** False once the turn has decided to end: the window then runs the prompt as the next turn. */
  inject(message: string): boolean {
    if (!this.accepting || this.signal.aborted) return false;
    this.injected.push(message);
    return true;
  }

  hasInjected(): boolean {
    return this.injected.length > 0;
  }

  takeInjected(): string[] {
    return this.injected.splice(0);
  }

  /** No prompt is taken in after this; what is still waiting is left to the window. */
  close(): void {
    this.accepting = false;
  }
}

interface Pending<T> {
  userId: number;
  turn: Turn;
  settle(value: T): void;
}

interface PendingApproval extends Pending<{ approved: boolean; always: boolean }> {
  toolName: string;
}

const threadKey = (userId: number, threadId: string) => `${userId}\u0000${threadId}`;

export class ChatRuntime {
  readonly background = new BackgroundTasks();
  private readonly turns = new Map<string, Turn>();
  private readonly approvals = new Map<string, PendingApproval>();
  private readonly questions = new Map<string, Pending<Record<string, string[]> | null>>();
  private readonly secrets = new Map<string, Pending<string | null>>();
  /** Tools the user allowed for the rest of the session, per thread. */
  private readonly allowed = new Map<string, Set<string>>();

  /** A new turn of the thread, or null while one runs. */
  begin(userId: number, threadId: string): Turn | null {
    const key = threadKey(userId, threadId);
    if (this.turns.has(key)) return null;
    const turn = new Turn(userId, threadId);
    this.turns.set(key, turn);
    return turn;
  }

  end(turn: Turn): void {
    turn.close();
    const key = threadKey(turn.userId, turn.threadId);
    if (this.turns.get(key) === turn) this.turns.delete(key);
  }

  running(userId: number, threadId: string): Turn | undefined {
    return this.turns.get(threadKey(userId, threadId));
  }

  isAllowedForSession(userId: number, threadId: string, toolName: string): boolean {
    return this.allowed.get(threadKey(userId, threadId))?.has(toolName) ?? false;
  }

  /** Registers what the turn waits for; a stopped turn settles it with `refused`. */
  private wait<T, P extends Pending<T>>(map: Map<string, P>, entry: Omit<P, 'settle'>, refused: T, announce: (id: string) => void): Promise<T> {
    const id = randomUUID();
    return new Promise<T>((resolve) => {
      const { turn } = entry;
      const onStop = () => settle(refused);
      const settle = (value: T) => {
        if (!map.delete(id)) return;
        turn.signal.removeEventListener('abort', onStop);
        resolve(value);
      };
      map.set(id, { ...entry, settle } as P);
      if (turn.signal.aborted) return settle(refused);
      turn.signal.addEventListener('abort', onStop, { once: true });
      announce(id);
    });
  }

  waitForApproval(turn: Turn, toolName: string, announce: (approvalId: string) => void) {
    return this.wait(this.approvals, { userId: turn.userId, turn, toolName }, { approved: false, always: false }, announce);
  }

  waitForAnswer(turn: Turn, _questions: QuestionItem[], announce: (questionId: string) => void) {
    return this.wait<Record<string, string[]> | null, Pending<Record<string, string[]> | null>>(this.questions, { userId: turn.userId, turn }, null, announce);
  }

  waitForSecret(turn: Turn, announce: (requestId: string) => void) {
    return this.wait<string | null, Pending<string | null>>(this.secrets, { userId: turn.userId, turn }, null, announce);
  }

  /** False when nothing of this user waits under the id. */
  approve(userId: number, approvalId: string, approved: boolean, always: boolean): boolean {
    const pending = this.approvals.get(approvalId);
    if (!pending || pending.userId !== userId) return false;
    if (approved && always) {
      // The tool of the waiting call, not the one the request names, so an answer cannot widen itself.
      const key = threadKey(userId, pending.turn.threadId);
      const set = this.allowed.get(key) ?? new Set<string>();
      set.add(pending.toolName);
      this.allowed.set(key, set);
    }
    pending.settle({ approved, always });
    return true;
  }

  answer(userId: number, questionId: string, answers: Record<string, string[]>): boolean {
    const pending = this.questions.get(questionId);
    if (!pending || pending.userId !== userId) return false;
    pending.settle(answers);
    return true;
  }

  giveSecret(userId: number, requestId: string, value: string | null): boolean {
    const pending = this.secrets.get(requestId);
    if (!pending || pending.userId !== userId) return false;
    pending.settle(value);
    return true;
  }

  /** The service is going down: every turn ends, then every background task. */
  stopAll(): void {
    for (const turn of this.turns.values()) turn.stop('shutdown');
  }

  killBackground(): void {
    this.background.killAll();
  }
}
