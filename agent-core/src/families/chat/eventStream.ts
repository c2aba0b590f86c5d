import type { FastifyReply } from 'fastify';
import type { AgentEvent } from '../../../../protocol/agent-chat';

export interface EventStream {
  emit(event: AgentEvent): void;
  end(): void;
  /** Called once when the client goes away before the stream ended. */
  onClientGone(listener: () => void): void;
}

/** Two deltas of one kind in a row become one: what came together goes out together. */
function merge(last: AgentEvent | undefined, next: AgentEvent): boolean {
  if (!last || last.event_type !== next.event_type) return false;
  if (last.event_type === 'TextDelta' || last.event_type === 'ThinkingDelta') {
    last.text += (next as typeof last).text;
    return true;
  }
  if (last.event_type === 'ToolProgressEvent' && last.tool_call_id === (next as typeof last).tool_call_id) {
    last.chunk += (next as typeof last).chunk;
    return true;
  }
  return false;
}

/**
 * The chat reply: each event is "data: " + one line of JSON + a blank line. Events are written at the end of the
 * tick that made them, in one write; a fast model's tokens of one tick travel as one delta.
 */
export function openEventStream(reply: FastifyReply): EventStream {
  reply.hijack();
  const res = reply.raw;
  res.writeHead(200, {
    // The CORS headers set by the gate for this request.
    ...(reply.getHeaders() as Record<string, string>),
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-transform',
    'x-accel-buffering': 'no',
  });
  res.socket?.setNoDelay(true);
  let ended = false;
  let pending: AgentEvent[] = [];
  let gone: (() => void) | null = null;
  const take = () => {
    const text = pending.map((e) => `data: ${JSON.stringify(e)}\n\n`).join('');
    pending = [];
    return text;
  };
  const flush = () => {
    if (pending.length > 0 && !res.destroyed) res.write(take());
  };
  res.on('close', () => {
    if (!ended) {
      ended = true;
      gone?.();
    }
  });
  return {
    emit(event) {
      if (ended || res.destroyed) return;
      if (pending.length === 0) process.nextTick(flush);
      // Copied, so merging never changes an object the caller keeps.
      if (!merge(pending[pending.length - 1], event)) pending.push({ ...event });
    },
    end() {
      if (ended) return;
      ended = true;
      res.end(take());
    },
    onClientGone(listener) {
      gone = listener;
    },
  };
}
