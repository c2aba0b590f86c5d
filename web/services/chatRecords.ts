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
  isInjected?: boolean;
  verificationWarning?: string;
}
