import type { FastifyReply } from 'fastify';
import type { AgentEvent } from '../../../../protocol/agent-chat';

export interface EventStream {
  emit(event: AgentEvent): void;
  end(): void;
  /** Called once when the client goes away before the stream ended. */
  onClientGone(listener: () => void): void;
}

/**
 * The chat reply: each event is "data: " + one line of JSON + a blank line, written as it comes. Events of one
 * tick go out in one write, which keeps a fast model from costing a packet per token.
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
  let corked = false;
  let gone: (() => void) | null = null;
  res.on('close', () => {
    if (!ended) {
      ended = true;
      gone?.();
    }
  });
  return {
    emit(event) {
      if (ended || res.destroyed) return;
      if (!corked) {
        corked = true;
        res.cork();
        process.nextTick(() => {
          corked = false;
          res.uncork();
        });
      }
      res.write(`data: ${JSON.stringify(event)}\n\n`);
    },
    end() {
      if (ended) return;
      ended = true;
      res.end();
    },
    onClientGone(listener) {
      gone = listener;
    },
  };
}
