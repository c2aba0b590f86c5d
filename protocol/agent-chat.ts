// The agent's turn (POST /chat and its event stream) and the families around it: card answers, checkpoints,
// titles, slash commands, the thread mirror, providers and keys, commands and files.

// ---------- the turn ----------

export interface ChatHistoryEntry {
  role: 'user' | 'assistant';
  content: string;
}

export interface ImageAttachment {
  /** Base64 of the image file, no "data:" prefix. */
  data_base64: string;
  mime_type: string;
  name: string;
}

/** One open app tab as the agent sees it. */
export interface OpenTab {
  tab_id: string;
  app: string;
  label: string;
  active: boolean;
  file_path?: string | null;
  content?: string | null;
}

export type ApprovalMode = 'auto' | 'manual';

/** POST /chat */
export interface AgentChatRequest {
  provider: string;
  model: string | null;
  history: ChatHistoryEntry[];
  message: string;
  images: ImageAttachment[];
  open_apps: OpenTab[];
  cwd: string | null;
  approval_mode: ApprovalMode;
  plan_mode: boolean;
  thread_id: string;
  voice: boolean;
}

/** A tool call as the stream announces it; `id` is unique within the thread across turns. */
export interface ToolCallRecord {
  id: string;
  name: string;
  arguments: Record<string, unknown>;
}

export interface ThinkingDelta {
  event_type: 'ThinkingDelta';
  text: string;
}

export interface TextDelta {
  event_type: 'TextDelta';
  text: string;
}

export interface ToolCallEvent {
  event_type: 'ToolCallEvent';
  tool_call: ToolCallRecord;
}

/** The next piece of the running tool's live output. */
export interface ToolProgressEvent {
  event_type: 'ToolProgressEvent';
  tool_call_id: string;
  chunk: string;
}

export interface ApprovalRequestEvent {
  event_type: 'ApprovalRequestEvent';
  approval_id: string;
  tool_name: string;
  arguments: Record<string, unknown>;
  /** Why the service asks (set when it asks in "auto" mode). */
  reason?: string;
}

export interface QuestionItem {
  question: string;
  options: string[];
  multi_select: boolean;
}

export interface AskQuestionEvent {
  event_type: 'AskQuestionEvent';
  question_id: string;
  questions: QuestionItem[];
}

export interface SecretRequestEvent {
  event_type: 'SecretRequestEvent';
  request_id: string;
  label: string;
  reason: string;
}

/** A file was changed; POST /checkpoints/revert with `checkpoint_id` puts it back. */
export interface FileDiffEvent {
  event_type: 'FileDiffEvent';
  tool_call_id: string;
  path: string;
  diff: string;
  checkpoint_id: string;
}

/** A prompt handed over with POST /chat/inject has entered the model's context. */
export interface InjectedPromptEvent {
  event_type: 'InjectedPromptEvent';
  content: string;
}

export interface UsageEvent {
  event_type: 'UsageEvent';
  input_tokens: number;
  output_tokens: number;
  context_chars: number;
}

export interface ToolResultEvent {
  event_type: 'ToolResultEvent';
  tool_call_id: string;
  result: string;
  is_error: boolean;
}

/** Last event of every turn. */
export interface DoneEvent {
  event_type: 'Done';
  error?: string;
  unverified?: boolean;
  verification_warning?: string;
}

export type AgentEvent =
  | ThinkingDelta
  | TextDelta
  | ToolCallEvent
  | ToolProgressEvent
  | ApprovalRequestEvent
  | AskQuestionEvent
  | SecretRequestEvent
  | FileDiffEvent
  | InjectedPromptEvent
  | UsageEvent
  | ToolResultEvent
  | DoneEvent;

// ---------- around the turn ----------

/** POST /chat/inject */
export interface ChatInjectRequest {
  thread_id: string;
  message: string;
}

/** GET /chat/background_tasks?thread_id= */
export interface BackgroundTaskInfo {
  label: string;
  elapsed_s: number;
  /** The task's latest output. */
  output: string;
}

export interface BackgroundTasksReply {
  tasks: BackgroundTaskInfo[];
}

/** POST /chat/approve */
export interface ChatApproveRequest {
  approval_id: string;
  approved: boolean;
  always: boolean;
  thread_id: string | null;
  tool_name: string;
}

/** POST /chat/answer: question text to the chosen answers. */
export interface ChatAnswerRequest {
  question_id: string;
  answers: Record<string, string[]>;
}

/** The reply of POST /chat/answer: ok false (with why) when nothing waits for the answer any more. */
export type ChatAnswerReply = { ok: true } | { ok: false; detail: string };

/** POST /chat/secret; a null value declines. */
export interface ChatSecretRequest {
  request_id: string;
  value: string | null;
}

/** POST /checkpoints/revert */
export interface CheckpointRevertRequest {
  checkpoint_id: string;
}

export interface CheckpointRevertReply {
  reverted: string[];
}

/** POST /title */
export interface TitleRequest {
  provider: string;
  model: string | null;
  user_message: string;
  assistant_message: string;
}

/** The empty string when no title could be made. */
export interface TitleReply {
  title: string;
}

/** GET /commands?cwd= */
export interface SlashCommandInfo {
  name: string;
  description: string;
}

export interface SlashCommandsReply {
  commands: SlashCommandInfo[];
}

/** POST /memory/threads/sync */
export interface ThreadSyncRequest {
  id: string;
  title: string;
  workspace_path: string | null;
  /** Milliseconds since the epoch. */
  updated_at: number;
  history: ChatHistoryEntry[];
}

// ---------- providers and keys ----------

/** GET /providers gives a list of these. */
export interface ProviderInfo {
  name: string;
  default_model: string;
  requires_api_key: boolean;
  implemented: boolean;
  kind: string;
}

/** GET /providers/ollama/models */
export interface OllamaModelList {
  available: boolean;
  models: string[];
  base_url: string;
}

/** POST /providers/ollama/pull */
export interface OllamaPullRequest {
  model: string;
}

export interface OllamaPullReply {
  ok: true;
  model: string;
  status: string;
}

/** POST /settings/api-key */
export interface ApiKeyRequest {
  provider: string;
  api_key: string;
}

/** GET /settings/api-key/:provider/status */
export interface ApiKeyStatus {
  configured: boolean;
}

/** POST /settings/provider-url; an empty base_url removes the stored one. */
export interface ProviderUrlRequest {
  provider: string;
  base_url: string;
}

/** GET /settings/provider-url/:provider; empty when none is stored. */
export interface ProviderUrlReply {
  provider: string;
  base_url: string;
}

// ---------- commands and files ----------

export type ShellName = 'powershell' | 'wsl' | 'bash' | 'sh';

/** GET /exec/shells */
export interface ShellAvailability {
  default: ShellName;
  shells: ShellName[];
  wsl_available: boolean;
}

/** POST /exec */
export interface ExecRequest {
  command: string;
  timeout_s: number;
  cwd: string | null;
  shell: ShellName | null;
}

export interface ExecResult {
  stdout: string;
  stderr: string;
  exit_code: number;
  timed_out: boolean;
}

export interface FsEntry {
  name: string;
  path: string;
  is_dir: boolean;
  size: number;
  /** Milliseconds since the epoch. */
  modified_at: number;
}

/** GET /fs/list?path= */
export interface FsListReply {
  path: string;
  entries: FsEntry[];
}

/** GET /fs/drives gives a list of these. */
export interface DriveInfo {
  name: string;
  path: string;
}

export type FsEncoding = 'utf-8' | 'base64';

/** GET /fs/read?path=&encoding= */
export interface FsReadReply {
  path: string;
  content: string;
  encoding: FsEncoding;
}

/** POST /fs/write */
export interface FsWriteRequest {
  path: string;
  content: string;
  encoding: FsEncoding;
}

export interface FsWriteReply {
  ok: true;
  path: string;
  size: number;
}
