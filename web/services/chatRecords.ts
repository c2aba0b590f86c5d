// The conversation records a stored thread carries (their field names are a stored format).

/** An image sent with a prompt: Base64 without a "data:" prefix. */
export interface ImageAttachment {
  data_base64: string;
  mime_type: string;
  name: string;
}

export interface ChatHistoryEntry {
  role: 'user' | 'assistant';
  content: string;
}

/** One card of a thread, named by its `kind`. */
export interface WidgetRecord {
  kind: string;
  [field: string]: unknown;
}

export interface ChatMessage {
  role: 'user' | 'assistant' | 'tool' | 'widget';
  text: string;
  images?: ImageAttachment[];
  thinking?: string;
  widget?: WidgetRecord;
  /** On a widget message made from a tool call: that call's id (cards guard their action on it). */
  toolCallId?: string;
  isInjected?: boolean;
  verificationWarning?: string;
}

// ---------- the kinds of WidgetRecord whose fields the window itself reads ----------

export type ToolActivityCategory = 'command' | 'read' | 'edit' | 'search_code' | 'search_files' | 'web' | 'other';

/** One tool call of a tool-activity card. */
export interface ToolActivityItem {
  callId: string;
  name: string;
  category: ToolActivityCategory;
  label: string;
  detail?: string;
  status: 'running' | 'done' | 'error';
  startedAt: number;
  finishedAt?: number;
  output?: string;
}

export interface ToolActivityRecord extends WidgetRecord {
  kind: 'tool_activity';
  items: ToolActivityItem[];
}

/** Any other status text is kept and drawn like "pending". */
export interface StepItem {
  title: string;
  status: string;
}

export interface StepsRecord extends WidgetRecord {
  kind: 'steps';
  steps: StepItem[];
  revisionNote?: string;
}

export type ArtifactKind = 'html' | 'svg' | 'code';

export interface ArtifactVersion {
  version: number;
  title: string;
  artifactKind: ArtifactKind;
  content: string;
  language?: string;
}

export interface ArtifactRecord extends WidgetRecord {
  kind: 'artifact';
  title: string;
  artifactKind: ArtifactKind;
  content: string;
  artifactId?: string;
  language?: string;
  versions?: ArtifactVersion[];
}

export interface ApprovalRecord extends WidgetRecord {
  kind: 'approval';
  approvalId: string;
  threadId: string;
  toolName: string;
  arguments: unknown;
}

export interface AskQuestionRecord extends WidgetRecord {
  kind: 'ask_question';
  questionId: string;
  questions: Array<{ question: string; options: string[]; multi_select: boolean }>;
}

/** The secret itself is never part of the record. */
export interface SecretRequestRecord extends WidgetRecord {
  kind: 'secret_request';
  requestId: string;
  label: string;
  reason: string;
}

export interface FileDiffRecord extends WidgetRecord {
  kind: 'file_diff';
  path: string;
  diff: string;
  checkpointId: string;
}

export const isWidgetOfKind = <R extends WidgetRecord>(record: WidgetRecord | undefined, kind: R['kind']): record is R =>
  record?.kind === kind;
