// One agent turn over the wire: POST /chat, answered by event blocks ("data: <json>" and a blank line)
// until the service ends the reply.
import type { AgentChatRequest, AgentEvent } from '../../protocol/agent-chat';
import { AGENT_CORE_URL, agentFetch } from '../services/client';
import { DEFAULT_LLM_PROVIDER } from '../services/llmConfig';
import { snapshotOpenApps } from '../services/openTabs';

export type StreamAgentChatRequest = Partial<Omit<AgentChatRequest, 'open_apps' | 'history' | 'message'>> &
  Pick<AgentChatRequest, 'history' | 'message'> & { signal?: AbortSignal };

export type AgentEventListener = (event: AgentEvent) => void;

export const NO_BODY_MESSAGE = 'No response body from agent server';

const BLOCK_END = '\n\n';
const DATA_PREFIX = 'data: ';

/** The body in its fixed key order; `open_apps` is taken at the moment of sending. */
export function buildChatRequest(request: StreamAgentChatRequest): AgentChatRequest {
  return {
    provider: request.provider || DEFAULT_LLM_PROVIDER,
    model: request.model ?? null,
    history: request.history,
    message: request.message,
    images: request.images ?? [],
    open_apps: snapshotOpenApps(),
    cwd: request.cwd ?? null,
    approval_mode: request.approval_mode ?? 'auto',
    plan_mode: request.plan_mode ?? false,
    thread_id: request.thread_id || 'default',
    voice: request.voice ?? false,
  };
}

/** The event of one block, or undefined for a block without a "data: " line. */
function blockEvent(block: string): AgentEvent | undefined {
  for (const line of block.split('\n')) {
    if (line.startsWith(DATA_PREFIX)) return JSON.parse(line.slice(DATA_PREFIX.length)) as AgentEvent;
  }
  return undefined;
}

/**
 * Hands each complete block's event to `onEvent` as soon as its block is whole. A bad JSON line or a
 * throwing listener ends the reading with that error; text after the last blank line is dropped.
 */
export async function readAgentEvents(body: ReadableStream<Uint8Array>, onEvent: AgentEventListener): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder('utf-8');
  let buffer = '';
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      buffer += decoder.decode(value, { stream: true });
      let start = 0;
      let end = buffer.indexOf(BLOCK_END);
      while (end >= 0) {
        const event = blockEvent(buffer.slice(start, end));
        start = end + BLOCK_END.length;
        if (event !== undefined) onEvent(event);
        end = buffer.indexOf(BLOCK_END, start);
      }
      if (start > 0) buffer = buffer.slice(start);
    }
  } finally {
    // Ends the connection when reading stops early (an error, or the caller's abort).
    reader.cancel().catch(() => {});
  }
}

export function abortError(): DOMException {
  return new DOMException('The operation was aborted.', 'AbortError');
}

export function isAbortError(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'AbortError';
}

export async function streamAgentChat(request: StreamAgentChatRequest, onEvent: AgentEventListener): Promise<void> {
  const { signal } = request;
  try {
    const reply = await agentFetch(`${AGENT_CORE_URL}/chat`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(buildChatRequest(request)),
      signal,
    });
    if (!reply.ok) throw new Error(`${reply.status}: ${await reply.text()}`);
    if (!reply.body) throw new Error(NO_BODY_MESSAGE);
    await readAgentEvents(reply.body, onEvent);
  } catch (error) {
    // Some transports report the caller's abort as a reset connection; the caller must see it as a stop.
    if (signal?.aborted) throw abortError();
    throw error;
  }
}
