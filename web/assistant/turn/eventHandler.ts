// Applies the events of one agent turn to its thread's messages and to the window.
import type { AgentEvent } from '../../../protocol/agent-chat';
import { getBridge } from '../../services/bridge';
import { reportFailure } from '../../services/notices';
import type { ArtifactVersion, ChatMessage, ToolActivityItem, WidgetRecord } from '../../services/chatRecords';
import { applyToOpenTab } from '../../services/openTabs';
import { dispatchWindowEvent } from '../../services/windowEvents';
import { makeToolActivityItem } from '../widgets/toolActivity';
import { FILE_APP_KEYS, valueText, widgetFromToolCall } from '../widgets/widgetMapping';
import { isOsOpenedFile } from '../widgets/fileKinds';
import {
  DEFAULT_VERIFICATION_WARNING,
  LIVE_PROGRESS_MAX_CHARS,
  TERMINAL_RUN_DELAY_MS,
  TOOL_OUTPUT_MAX_CHARS,
  type ContextUsage,
  type ThreadRun,
  type TurnState,
} from './runTypes';

export type ShareTargetName = 'cast';

export interface EventHandlerContext {
  turn: TurnState;
  onTextDelta?: (text: string) => void;
  run(): ThreadRun;
  updateMessages(change: (messages: ChatMessage[]) => ChatMessage[]): void;
  patchRun(fields: Partial<Pick<ThreadRun, 'activeToolName' | 'liveProgress' | 'queue'>>): void;
  setUsage(change: (usage: ContextUsage) => ContextUsage): void;
  onOpenApp(app: string, peer?: string): void;
  onOpenFileIn(app: string, path: string): void;
  /** Records a share request for the app that will show the file (the Out-View service). */
  requestShare?(path: string, target: ShareTargetName, device?: unknown): void;
}

const last = <T>(list: T[]): T | undefined => list[list.length - 1];
const isWidget = (message: ChatMessage | undefined, kind: string) => message?.role === 'widget' && message.widget?.kind === kind;
const widgetMessage = (widget: WidgetRecord, toolCallId?: string): ChatMessage =>
  toolCallId === undefined ? { role: 'widget', text: '', widget } : { role: 'widget', text: '', widget, toolCallId };

/** The index after the last user message that was not injected (0 when there is none). */
export function turnStartIndex(messages: ChatMessage[]): number {
  for (let i = messages.length - 1; i >= 0; i--) {
    if (messages[i].role === 'user' && !messages[i].isInjected) return i + 1;
  }
  return 0;
}

function replaceAt(messages: ChatMessage[], index: number, message: ChatMessage): ChatMessage[] {
  const next = messages.slice();
  next[index] = message;
  return next;
}

/** The newest plan card of the current turn, which a new plan replaces in its place; -1 when there is none. */
function stepsIndex(messages: ChatMessage[]): number {
  const start = turnStartIndex(messages);
  for (let i = messages.length - 1; i >= start; i--) {
    if (isWidget(messages[i], 'steps')) return i;
  }
  return -1;
}

/** The first artifact card that a new one continues as its next version; -1 when there is none. */
function artifactIndex(messages: ChatMessage[], card: WidgetRecord): number {
  const id = typeof card.artifactId === 'string' && card.artifactId !== '' ? card.artifactId : undefined;
  return messages.findIndex(
    (m) => isWidget(m, 'artifact') && (id !== undefined ? m.widget!.artifactId === id : m.widget!.title === card.title),
  );
}

function placeSteps(messages: ChatMessage[], message: ChatMessage): ChatMessage[] {
  const index = stepsIndex(messages);
  return index < 0 ? [...messages, message] : replaceAt(messages, index, message);
}

function versionOf(record: WidgetRecord, version: number): ArtifactVersion {
  const entry: ArtifactVersion = {
    version,
    title: record.title as string,
    artifactKind: record.artifactKind as ArtifactVersion['artifactKind'],
    content: record.content as string,
  };
  if (typeof record.language === 'string') entry.language = record.language;
  return entry;
}

function placeArtifact(messages: ChatMessage[], message: ChatMessage): ChatMessage[] {
  const card = message.widget!;
  const index = artifactIndex(messages, card);
  if (index < 0) return [...messages, message];
  const earlier = messages[index].widget!;
  const versions = Array.isArray(earlier.versions) && earlier.versions.length ? (earlier.versions as ArtifactVersion[]) : [versionOf(earlier, 1)];
  const merged: WidgetRecord = { ...card, versions: [...versions, versionOf(card, versions.length + 1)] };
  return replaceAt(messages, index, { ...message, widget: merged });
}

function settleItems(messages: ChatMessage[], callId: string, fields: Partial<ToolActivityItem>): ChatMessage[] {
  let changed = false;
  const next = messages.map((message) => {
    if (!isWidget(message, 'tool_activity')) return message;
    const items = message.widget!.items as ToolActivityItem[];
    if (!items.some((item) => item.callId === callId)) return message;
    changed = true;
    const settled = items.map((item) => (item.callId === callId ? { ...item, ...fields } : item));
    return { ...message, widget: { ...message.widget!, items: settled } };
  });
  return changed ? next : messages;
}

const cutOutput = (text: string) => (text.length > TOOL_OUTPUT_MAX_CHARS ? `${text.slice(0, TOOL_OUTPUT_MAX_CHARS)}…` : text);

/** Opens a file the way its card's Open button would: old Office formats go to the operating system. */
export function openFileCard(app: string, path: string, onOpenFileIn: (app: string, path: string) => void): void {
  if (isOsOpenedFile(path)) void getBridge()?.openPath(path).catch(reportFailure(`Could not open ${path}`));
  else onOpenFileIn(app, path);
}

export function createAgentEventHandler(ctx: EventHandlerContext): (event: AgentEvent) => void {
  const { turn } = ctx;

  const separateReply = () => {
    if (turn.reply !== '' && !turn.reply.endsWith('\n')) turn.reply += '\n\n';
  };

  /** Something other than reply text now ends the list: the next text starts a message of its own. */
  const breakSegment = () => {
    turn.segment = '';
    turn.paragraph = false;
  };

  const appendMessage = (message: ChatMessage) => {
    breakSegment();
    ctx.updateMessages((messages) => [...messages, message]);
  };

  const appendAssistantText = (text: string) => {
    // The segment is what the last message shows; after anything else, text never repeats it.
    if (last(ctx.run().messages)?.role !== 'assistant') turn.segment = '';
    if (turn.paragraph && text !== '' && turn.segment !== '' && !turn.segment.endsWith('\n') && !text.startsWith('\n')) {
      turn.segment += '\n\n';
      separateReply();
    }
    if (text !== '') turn.paragraph = false;
    turn.segment += text;
    turn.reply += text;
    const segment = turn.segment;
    ctx.updateMessages((messages) => {
      const lastMessage = last(messages);
      if (lastMessage?.role === 'assistant') return replaceAt(messages, messages.length - 1, { ...lastMessage, text: segment });
      return [...messages, { role: 'assistant', text: segment }];
    });
  };

  const toolCall = (id: string, name: string, args: Record<string, unknown>) => {
    if (name === 'update_open_app' && typeof args.content === 'string') {
      applyToOpenTab({
        content: args.content,
        app: typeof args.app === 'string' ? args.app : undefined,
        tab_id: typeof args.tab_id === 'string' ? args.tab_id : undefined,
      });
    }
    if (name === 'open_page') ctx.onOpenApp('browser');
    if (name === 'run_in_terminal' && typeof args.command === 'string') {
      const detail = { command: args.command, cwd: typeof args.cwd === 'string' ? args.cwd : turn.workspace };
      ctx.onOpenApp('terminal');
      setTimeout(() => dispatchWindowEvent('vemo-terminal-run', detail), TERMINAL_RUN_DELAY_MS);
    }
    if (name === 'bash' && typeof args.command === 'string') turn.bashCalls.set(id, args.command);
    if (name === 'cast_to_tv') turn.castCalls.add(id);

    const card = widgetFromToolCall(name, args);
    const silent = name === 'update_open_app' || name === 'update_focus';
    if (!card) {
      if (!silent) {
        const item = makeToolActivityItem(id, name, args);
        turn.segment = '';
        turn.paragraph = false;
        separateReply();
        ctx.updateMessages((messages) => {
          const lastMessage = last(messages);
          if (isWidget(lastMessage, 'tool_activity')) {
            const widget = lastMessage!.widget!;
            const items = [...(widget.items as ToolActivityItem[]), item];
            return replaceAt(messages, messages.length - 1, { ...lastMessage!, widget: { ...widget, items } });
          }
          return [...messages, widgetMessage({ kind: 'tool_activity', items: [item] })];
        });
      }
      if (turn.segment !== '') turn.paragraph = true;
      ctx.patchRun({ activeToolName: name, liveProgress: '' });
      return;
    }

    if (turn.approvalMode === 'auto') {
      if (card.kind === 'open_app') ctx.onOpenApp(card.app as string, card.peer as string | undefined);
      if (card.kind === 'open_file') openFileCard(card.app as string, card.path as string, ctx.onOpenFileIn);
    }
    ctx.patchRun({ activeToolName: null, liveProgress: '' });
    const messagesNow = ctx.run().messages;
    const inPlace =
      (card.kind === 'steps' && stepsIndex(messagesNow) >= 0) || (card.kind === 'artifact' && artifactIndex(messagesNow, card) >= 0);
    if (inPlace && last(messagesNow)?.role === 'assistant') {
      // The reply stays the last message: later text continues it after a blank line, keeping what it shows.
      separateReply();
      if (turn.segment !== '') turn.paragraph = true;
    } else {
      breakSegment();
      separateReply();
    }
    const message = widgetMessage(card, id);
    ctx.updateMessages((messages) => {
      if (card.kind === 'steps') return placeSteps(messages, message);
      if (card.kind === 'artifact') return placeArtifact(messages, message);
      return [...messages, message];
    });
  };

  const toolResult = (callId: string, result: unknown, isError: boolean) => {
    ctx.patchRun({ activeToolName: null, liveProgress: '' });
    const text = valueText(result);
    ctx.updateMessages((messages) =>
      settleItems(messages, callId, { status: isError ? 'error' : 'done', finishedAt: Date.now(), output: cutOutput(text) }),
    );
    if (turn.castCalls.delete(callId)) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = null;
      }
      const answer = parsed as { ui_action?: unknown; path?: unknown; app?: unknown; tv?: unknown } | null;
      if (
        answer && typeof answer === 'object' && answer.ui_action === 'cast_outview' &&
        typeof answer.path === 'string' && answer.path !== '' && typeof answer.app === 'string' && FILE_APP_KEYS.has(answer.app)
      ) {
        ctx.requestShare?.(answer.path, 'cast', answer.tv);
        ctx.onOpenFileIn(answer.app, answer.path);
      }
    }
    const command = turn.bashCalls.get(callId);
    if (command !== undefined) {
      turn.bashCalls.delete(callId);
      dispatchWindowEvent('vemo-terminal-log', { command, output: typeof result === 'string' ? result : text, cwd: turn.workspace });
    }
  };

  const done = (event: Extract<AgentEvent, { event_type: 'Done' }>) => {
    if (event.error) {
      turn.failed = true;
      ctx.patchRun({ activeToolName: null });
      ctx.updateMessages((messages) => [...messages, { role: 'tool', text: `error: ${event.error}` }]);
      return;
    }
    if (event.unverified !== true) return;
    const warning = event.verification_warning || DEFAULT_VERIFICATION_WARNING;
    ctx.updateMessages((messages) => {
      for (let i = messages.length - 1; i >= 0; i--) {
        if (messages[i].role === 'assistant') return replaceAt(messages, i, { ...messages[i], verificationWarning: warning });
      }
      return [...messages, { role: 'assistant', text: '', verificationWarning: warning }];
    });
  };

  return (event) => {
    switch (event.event_type) {
      case 'ThinkingDelta': {
        ctx.patchRun({ activeToolName: null });
        const text = event.text;
        ctx.updateMessages((messages) => {
          const lastMessage = last(messages);
          if (lastMessage?.role === 'assistant') {
            return replaceAt(messages, messages.length - 1, { ...lastMessage, thinking: (lastMessage.thinking ?? '') + text });
          }
          return [...messages, { role: 'assistant', text: '', thinking: text }];
        });
        return;
      }
      case 'TextDelta':
        ctx.patchRun({ activeToolName: null, liveProgress: '' });
        ctx.onTextDelta?.(event.text);
        appendAssistantText(event.text);
        return;
      case 'ToolCallEvent': {
        const { id, name, arguments: args } = event.tool_call;
        toolCall(id, name, args ?? {});
        return;
      }
      case 'ToolProgressEvent':
        ctx.patchRun({ liveProgress: (ctx.run().liveProgress + event.chunk).slice(-LIVE_PROGRESS_MAX_CHARS) });
        return;
      case 'ApprovalRequestEvent': {
        ctx.patchRun({ activeToolName: null });
        const widget: WidgetRecord = {
          kind: 'approval',
          approvalId: event.approval_id,
          threadId: turn.threadId,
          toolName: event.tool_name,
          arguments: event.arguments,
        };
        appendMessage(widgetMessage(widget));
        return;
      }
      case 'AskQuestionEvent': {
        ctx.patchRun({ activeToolName: null });
        const widget: WidgetRecord = { kind: 'ask_question', questionId: event.question_id, questions: event.questions };
        appendMessage(widgetMessage(widget));
        return;
      }
      case 'SecretRequestEvent': {
        ctx.patchRun({ activeToolName: null });
        const widget: WidgetRecord = { kind: 'secret_request', requestId: event.request_id, label: event.label, reason: event.reason };
        appendMessage(widgetMessage(widget));
        return;
      }
      case 'FileDiffEvent': {
        // Every edit shows as it happens, so it can be looked at and reverted.
        const widget: WidgetRecord = { kind: 'file_diff', path: event.path, diff: event.diff, checkpointId: event.checkpoint_id };
        appendMessage(widgetMessage(widget));
        return;
      }
      case 'InjectedPromptEvent': {
        const content = event.content;
        turn.injected.push(content);
        appendMessage({ role: 'user', text: content, isInjected: true });
        const queue = ctx.run().queue;
        const index = queue.indexOf(content);
        if (index >= 0) ctx.patchRun({ queue: queue.filter((_, i) => i !== index) });
        return;
      }
      case 'UsageEvent': {
        const tokens = event.input_tokens + event.output_tokens;
        const chars = event.context_chars;
        ctx.setUsage((usage) => ({
          tokens: Number.isFinite(tokens) && tokens !== 0 ? tokens : usage.tokens,
          chars: typeof chars === 'number' && chars !== 0 ? chars : usage.chars,
        }));
        return;
      }
      case 'ToolResultEvent':
        toolResult(event.tool_call_id, event.result, event.is_error === true);
        return;
      case 'Done':
        done(event);
        return;
      default:
        // Kinds this window does not know change nothing.
        return;
    }
  };
}
