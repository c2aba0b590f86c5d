// The in-memory records of the turn loop: one run per thread, and the state of one turn.
import type { ApprovalMode } from '../../../protocol/agent-chat';
import type { ChatHistoryEntry, ChatMessage } from '../../services/chatRecords';

export interface ThreadRun {
  running: boolean;
  isVoice: boolean;
  activeToolName: string | null;
  liveProgress: string;
  abortController: AbortController | null;
  queue: string[];
  messages: ChatMessage[];
  /** A side request of the run that failed (a queued prompt the running turn could not take). */
  notice: string | null;
}

export interface ContextUsage {
  tokens: number;
  chars: number;
}

/** What one turn keeps from its start to its end. */
export interface TurnState {
  threadId: string;
  workspace: string;
  approvalMode: ApprovalMode;
  historySnapshot: ChatHistoryEntry[];
  segment: string;
  reply: string;
  paragraph: boolean;
  stopped: boolean;
  failed: boolean;
  injected: string[];
  bashCalls: Map<string, string>;
  castCalls: Set<string>;
  firstTitle: Promise<void> | null;
}

/** A prompt that does not come from the composer: voice mode, or a question card's fallback answer. */
export interface DirectPrompt {
  text: string;
  onTextDelta: (text: string) => void;
  /** Told when the prompt is refused because a turn is running, so voice mode can say so. */
  onDropped?: () => void;
}

export const TITLE_REFINE_MAX_PROMPTS = 3;
export const IMAGE_ONLY_PROMPT = 'Please inspect the attached image(s).';
export const LOST_CONNECTION_MESSAGE =
  'error: lost connection to the agent server mid-run (it may have crashed or restarted). Anything already reported as done above was not re-checked after this point.';
export const STOPPED_MESSAGE = 'Stopped.';

export const LIVE_PROGRESS_MAX_CHARS = 1200;
export const TOOL_OUTPUT_MAX_CHARS = 2000;
export const TERMINAL_RUN_DELAY_MS = 80;
export const DEFAULT_VERIFICATION_WARNING = 'Hasil belum terverifikasi sepenuhnya.';

export function newRun(messages: ChatMessage[]): ThreadRun {
  return {
    running: false,
    isVoice: false,
    activeToolName: null,
    liveProgress: '',
    abortController: null,
    queue: [],
    messages,
    notice: null,
  };
}
