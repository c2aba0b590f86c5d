// The Assistant's turn loop: one run record per thread, at most one turn per thread, turns of several
// threads side by side. A loop belongs to one signed-in user; once that user is gone it writes nothing.
import type { ApprovalMode } from '../../../protocol/agent-chat';
import type { ChatHistoryEntry, ChatMessage, ImageAttachment } from '../../services/chatRecords';
import type { LlmConfig } from '../../services/llmConfig';
import { getStorageUser } from '../../services/storage';
import { generateThreadTitle, syncThreadToMemory } from '../../services/endpoints/assistant';
import { autoThreadTitle } from '../../services/threadTitles';
import { createThread, getThread, renameThread, threadsKey, upsertThread, type Thread } from '../../services/threads';
import { isAbortError, streamAgentChat } from '../chatStream';
import { injectPrompt } from './sideRequests';
import { closeTurnCards, type TurnOutcome } from './closeTurnCards';
import { createAgentEventHandler, type ShareTargetName } from './eventHandler';
import {
  IMAGE_ONLY_PROMPT,
  LOST_CONNECTION_MESSAGE,
  STOPPED_MESSAGE,
  TITLE_REFINE_MAX_PROMPTS,
  newRun,
  type ContextUsage,
  type DirectPrompt,
  type ThreadRun,
  type TurnState,
} from './runTypes';

/** What the panel gives the loop; read at the moment of use, so it may change between calls. */
export interface TurnLoopHost {
  shownThread(): Thread | null;
  llmConfig(): LlmConfig;
  approvalMode(): ApprovalMode;
  planMode(): boolean;
  currentWorkspacePath(): Promise<string>;
  onThreadChange(thread: Thread): void;
  onOpenApp(app: string, peer?: string): void;
  onOpenFileIn(app: string, path: string): void;
  setUsage(change: (usage: ContextUsage) => ContextUsage): void;
  /** The composer's text and pending images. */
  composer(): { text: string; images: ImageAttachment[] };
  clearComposer(): void;
  /** A prompt is being sent: the panel ends the prompt walk and follows the newest message. */
  onSend(): void;
  requestShare?(path: string, target: ShareTargetName, device?: unknown): void;
}

/** The messages to show for a stored thread. */
export function threadDisplayMessages(thread: Thread | null | undefined): ChatMessage[] {
  if (!thread) return [];
  if (Array.isArray(thread.displayMessages) && thread.displayMessages.length > 0) return thread.displayMessages;
  return (thread.history ?? [])
    .filter((entry) => entry.role === 'user' || entry.role === 'assistant')
    .map((entry) => ({ role: entry.role, text: entry.content }));
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class TurnLoop {
  private readonly runs = new Map<string, ThreadRun>();
  private readonly listeners = new Set<() => void>();
  private notifyScheduled = false;
  private disposed = false;
  private readonly storageKey: string;
  /** Bumped at every change; the panel's snapshot. */
  version = 0;

  constructor(
    readonly userId: number,
    private readonly host: TurnLoopHost,
  ) {
    this.storageKey = threadsKey();
  }

  // ---------- state for the panel ----------

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  getRun(threadId: string | null | undefined): ThreadRun | undefined {
    return threadId ? this.runs.get(threadId) : undefined;
  }

  anyRunning(): boolean {
    for (const run of this.runs.values()) if (run.running) return true;
    return false;
  }

  /** Changes reach the panel at most once per frame, however fast the stream is. */
  private changed(): void {
    this.version++;
    if (this.notifyScheduled) return;
    this.notifyScheduled = true;
    const flush = () => {
      this.notifyScheduled = false;
      for (const listener of [...this.listeners]) listener();
    };
    if (typeof requestAnimationFrame === 'function' && typeof document !== 'undefined' && !document.hidden) requestAnimationFrame(flush);
    else setTimeout(flush, 0);
  }

  private patchRun(threadId: string, fields: Partial<ThreadRun>): void {
    const run = this.runs.get(threadId);
    if (!run) return;
    this.runs.set(threadId, { ...run, ...fields });
    this.changed();
  }

  updateRunMessages(threadId: string, change: (messages: ChatMessage[]) => ChatMessage[]): void {
    const run = this.runs.get(threadId);
    if (!run) return;
    const messages = change(run.messages);
    if (messages !== run.messages) this.patchRun(threadId, { messages });
  }

  // ---------- the user ----------

  /** True while the user this loop was made for is still the one whose storage the page uses. */
  private owns(): boolean {
    return !this.disposed && getStorageUser() === this.userId && threadsKey() === this.storageKey;
  }

  private isShown(threadId: string): boolean {
    return this.host.shownThread()?.id === threadId;
  }

  /** The panel is gone (sign-out, another user): every turn stops and nothing more is written. */
  dispose(): void {
    this.disposed = true;
    for (const [id, run] of this.runs) {
      run.abortController?.abort();
      this.runs.set(id, { ...run, queue: [] });
    }
  }

  /** Undoes a dispose that a remount follows at once (React's development double mount). */
  revive(): void {
    this.disposed = false;
  }

  // ---------- operations ----------

  private ensuring: Promise<Thread> | null = null;

  async ensureThread(): Promise<Thread> {
    const shown = this.host.shownThread();
    if (shown) return shown;
    // Two quick sends with no thread shown make one thread, not two.
    this.ensuring ??= this.host
      .currentWorkspacePath()
      .then((path) => {
        const thread = createThread(path);
        this.host.onThreadChange(thread);
        return thread;
      })
      .finally(() => {
        this.ensuring = null;
      });
    return this.ensuring;
  }

  async sendPrompt(direct?: DirectPrompt): Promise<void> {
    if (this.disposed) return;
    this.host.onSend();
    const typed = direct === undefined;
    const composer = typed ? this.host.composer() : { text: direct.text, images: [] };
    const text = composer.text.trim();
    if (typed && text.toLowerCase() === '/clear') {
      this.host.clearComposer();
      const thread = createThread(await this.host.currentWorkspacePath());
      this.host.onThreadChange(thread);
      return;
    }
    const images = typed ? composer.images : [];
    const prompt = text || (images.length ? IMAGE_ONLY_PROMPT : '');
    if (!prompt) return;
    if (!typed) {
      if (this.anyRunning()) {
        direct.onDropped?.();
        return;
      }
      await this.runAgentTurn(await this.ensureThread(), prompt, direct);
      return;
    }
    const thread = await this.ensureThread();
    const run = this.runs.get(thread.id);
    if (run?.running && run.isVoice) return;
    if (run?.running) {
      this.host.clearComposer();
      this.patchRun(thread.id, { queue: [...run.queue, prompt] });
      void injectPrompt(thread.id, prompt).catch((error: unknown) => {
        this.patchRun(thread.id, {
          notice: `A queued prompt could not be handed to the running turn (${errorMessage(error)}); it runs after this turn.`,
        });
      });
      return;
    }
    this.host.clearComposer();
    await this.runAgentTurn(thread, prompt, undefined, images.length ? images : undefined);
  }

  stopRun(): void {
    const shown = this.host.shownThread();
    const run = this.getRun(shown?.id);
    if (!shown || !run) return;
    this.patchRun(shown.id, { queue: [] });
    run.abortController?.abort();
  }

  cancelQueuedPrompt(index: number): void {
    const shown = this.host.shownThread();
    const run = this.getRun(shown?.id);
    if (!shown || !run) return;
    this.patchRun(shown.id, { queue: run.queue.filter((_, i) => i !== index) });
  }

  async generateAiTitle(threadId: string, userMessage: string, assistantMessage: string): Promise<void> {
    const { provider, model } = this.host.llmConfig();
    const title = await generateThreadTitle({ provider, model, userMessage, assistantMessage });
    if (!title || !this.owns() || getThread(threadId)?.titleSource !== 'auto') return;
    const renamed = renameThread(threadId, title, 'ai');
    if (!renamed) return;
    void syncThreadToMemory(renamed);
    if (this.isShown(threadId)) this.host.onThreadChange(renamed);
  }

  async runAgentTurn(thread: Thread, prompt: string, direct?: DirectPrompt, images?: ImageAttachment[]): Promise<void> {
    if (!this.owns()) return;
    const id = thread.id;
    // Taken before anything is awaited, so a second prompt for this thread queues behind this one.
    if (!this.runs.has(id)) this.runs.set(id, newRun(threadDisplayMessages(thread)));
    const controller = new AbortController();
    this.patchRun(id, { running: true, isVoice: !!direct, activeToolName: null, liveProgress: '', abortController: controller, notice: null });
    const llm = this.host.llmConfig();
    const approvalMode = this.host.approvalMode();
    const planMode = this.host.planMode();

    let turn: TurnState | null = null;
    try {
      const workspace = await this.host.currentWorkspacePath();
      if (thread.workspacePath !== workspace) thread = { ...thread, workspacePath: workspace };
      turn = {
        threadId: id,
        workspace,
        approvalMode,
        historySnapshot: thread.history,
        segment: '',
        reply: '',
        paragraph: false,
        stopped: false,
        failed: false,
        injected: [],
        bashCalls: new Map(),
        castCalls: new Set(),
        firstTitle: null,
      };
      const userMessage: ChatMessage = images ? { role: 'user', text: prompt, images } : { role: 'user', text: prompt };
      this.updateRunMessages(id, (messages) => [...messages, userMessage]);
      thread = this.giveFirstTitle(thread, prompt, turn);
      const handle = createAgentEventHandler({
        turn,
        onTextDelta: direct?.onTextDelta,
        run: () => this.runs.get(id)!,
        updateMessages: (change) => this.updateRunMessages(id, change),
        patchRun: (fields) => this.patchRun(id, fields),
        setUsage: (change) => this.host.setUsage(change),
        onOpenApp: (app, peer) => this.host.onOpenApp(app, peer),
        onOpenFileIn: (app, path) => this.host.onOpenFileIn(app, path),
        requestShare: this.host.requestShare ? (path, target, device) => this.host.requestShare!(path, target, device) : undefined,
      });
      await streamAgentChat(
        {
          provider: llm.provider,
          model: llm.model,
          history: turn.historySnapshot,
          message: prompt,
          images: images ?? [],
          cwd: workspace,
          approval_mode: approvalMode,
          plan_mode: planMode,
          thread_id: id,
          voice: !!direct,
          signal: controller.signal,
        },
        (event) => {
          // A user change while the stream runs: nothing of it reaches the next user's stores.
          if (!this.owns()) {
            controller.abort();
            return;
          }
          handle(event);
        },
      );
    } catch (error) {
      if (isAbortError(error) || controller.signal.aborted) {
        if (turn) turn.stopped = true;
        this.updateRunMessages(id, (messages) => [...messages, { role: 'tool', text: STOPPED_MESSAGE }]);
      } else {
        if (turn) turn.failed = true;
        const message = errorMessage(error);
        const lost = /network error|failed to fetch/i.test(message) || (error as { name?: unknown } | null)?.name === 'NetworkError';
        const text = lost ? LOST_CONNECTION_MESSAGE : `error: ${message}`;
        this.updateRunMessages(id, (messages) => [...messages, { role: 'tool', text }]);
      }
    }
    this.endTurn(thread, prompt, turn);
  }

  /** A thread's first prompt titles it at once, unless the user named it first; the AI title is asked for too. */
  private giveFirstTitle(thread: Thread, prompt: string, turn: TurnState): Thread {
    if (thread.history.length > 0 || !this.owns() || getThread(thread.id)?.titleSource) return thread;
    const titled: Thread = { ...thread, title: autoThreadTitle(prompt), titleSource: 'auto', updatedAt: Date.now() };
    try {
      upsertThread(titled);
    } catch {
      // Storage full: the turn goes on; its end reports the failed save.
      return thread;
    }
    if (this.isShown(thread.id)) this.host.onThreadChange(titled);
    turn.firstTitle = this.generateAiTitle(thread.id, prompt, '').catch(() => {});
    return titled;
  }

  private endTurn(thread: Thread, prompt: string, turn: TurnState | null): void {
    const id = thread.id;
    const stopped = turn?.stopped ?? true;
    const outcome: TurnOutcome = stopped ? 'stopped' : turn?.failed ? 'failed' : 'completed';
    const idle = { running: false, activeToolName: null, abortController: null } as const;
    if (!this.owns() || !turn) {
      this.patchRun(id, { ...idle, queue: [] });
      return;
    }
    if (outcome !== 'completed' || this.runs.get(id)!.queue.length === 0) {
      this.updateRunMessages(id, (messages) => closeTurnCards(messages, outcome));
    }
    const history: ChatHistoryEntry[] = [
      ...turn.historySnapshot,
      { role: 'user', content: prompt },
      ...turn.injected.map((content) => ({ role: 'user' as const, content })),
      { role: 'assistant', content: turn.reply },
    ];

    let saved: Thread | null = null;
    const stored = getThread(id);
    if (stored) {
      saved = {
        ...thread,
        history,
        displayMessages: this.runs.get(id)!.messages,
        updatedAt: Date.now(),
        title: stored.title ?? thread.title,
        titleSource: stored.titleSource ?? thread.titleSource,
      };
      try {
        upsertThread(saved);
      } catch (error) {
        saved = null;
        this.updateRunMessages(id, (messages) => [
          ...messages,
          { role: 'tool', text: `error: this thread could not be saved (${errorMessage(error)}).` },
        ]);
      }
    }
    // A thread deleted while its turn ran stays deleted.
    if (saved) {
      void syncThreadToMemory(saved);
      if (this.isShown(id)) this.host.onThreadChange(saved);
      const userEntries = history.filter((entry) => entry.role === 'user');
      if (userEntries.length <= TITLE_REFINE_MAX_PROMPTS && turn.reply.trim() !== '') {
        const prompts = userEntries.slice(-3).map((entry) => entry.content).join(' / ');
        const reply = turn.reply;
        void (turn.firstTitle ?? Promise.resolve()).then(() => {
          if (this.owns() && getThread(id)?.titleSource === 'auto') return this.generateAiTitle(id, prompts, reply).catch(() => {});
        });
      }
    }

    const queue = this.runs.get(id)!.queue;
    // After a failed save the queued prompt still runs (it would be lost otherwise); not for a deleted thread.
    const nextThread = saved ?? (stored ? { ...thread, history } : null);
    if (!stopped && nextThread && queue.length > 0) {
      const [next, ...rest] = queue;
      this.patchRun(id, { queue: rest });
      void this.runAgentTurn(nextThread, next);
      return;
    }
    this.patchRun(id, idle);
  }
}
