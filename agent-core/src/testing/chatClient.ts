// Reads POST /chat the way the window does: blocks end at a blank line, the first "data: " line holds the event.
import http from 'node:http';
import type { AgentEvent } from '../../../protocol/agent-chat';
import type { AgentCore } from '../server';
import { bearer, TEST_TOKEN } from './harness';

export interface ChatStream {
  status: Promise<number>;
  events: AgentEvent[];
  /** The raw reply body so far. */
  text(): string;
  /** Resolves with the first event (already seen or still to come) that matches. */
  next<T extends AgentEvent['event_type']>(type: T, match?: (e: Extract<AgentEvent, { event_type: T }>) => boolean): Promise<Extract<AgentEvent, { event_type: T }>>;
  /** Resolves when the body has ended. */
  done: Promise<AgentEvent[]>;
  /** Drops the connection, as the window's Stop does. */
  abort(): void;
}

export function openChat(core: AgentCore, token: string, body: unknown): ChatStream {
  const events: AgentEvent[] = [];
  let raw = '';
  const waiters: { test: (e: AgentEvent) => boolean; resolve: (e: AgentEvent) => void }[] = [];
  let resolveStatus: (s: number) => void = () => {};
  const status = new Promise<number>((r) => (resolveStatus = r));
  const payload = JSON.stringify(body);
  let request: http.ClientRequest;
  const done = new Promise<AgentEvent[]>((resolve, reject) => {
    request = http.request(
      {
        host: '127.0.0.1',
        port: core.port(),
        path: '/chat',
        method: 'POST',
        setHost: false,
        headers: {
          host: `127.0.0.1:${core.port()}`,
          'x-vemo-token': TEST_TOKEN,
          'content-type': 'application/json',
          'content-length': String(Buffer.byteLength(payload)),
          ...bearer(token),
        },
      },
      (res) => {
        resolveStatus(res.statusCode ?? 0);
        res.setEncoding('utf8');
        let buffer = '';
        res.on('data', (chunk: string) => {
          raw += chunk;
          buffer += chunk;
          let end: number;
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const line = block.split('\n').find((l) => l.startsWith('data: '));
            if (!line) continue;
            const event = JSON.parse(line.slice(6)) as AgentEvent;
            events.push(event);
            for (const w of [...waiters]) {
              if (w.test(event)) {
                waiters.splice(waiters.indexOf(w), 1);
                w.resolve(event);
              }
            }
          }
        });
        res.on('end', () => resolve(events));
        res.on('error', reject);
        res.on('aborted', () => resolve(events));
      },
    );
    request.on('error', (error) => ((error as NodeJS.ErrnoException).code === 'ECONNRESET' ? resolve(events) : reject(error)));
    request.end(payload);
  });
  return {
    status,
    events,
    text: () => raw,
    next(type, match) {
      const test = (e: AgentEvent) => e.event_type === type && (!match || match(e as never));
      const seen = events.find(test);
      if (seen) return Promise.resolve(seen as never);
      return new Promise((resolve) => waiters.push({ test, resolve: resolve as (e: AgentEvent) => void }));
    },
    done,
    abort: () => request.destroy(),
  };
}

const DELTAS = new Set(['TextDelta', 'ThinkingDelta', 'ToolProgressEvent']);

/** Event types in order, for comparing the shape of a turn; deltas in a row count once, as they may travel merged. */
export const typesOf = (events: AgentEvent[]) =>
  events.map((e) => e.event_type).filter((t, i, all) => !(DELTAS.has(t) && all[i - 1] === t));

export const textOf = (events: AgentEvent[], type: 'TextDelta' | 'ThinkingDelta' = 'TextDelta') =>
  events.map((e) => (e.event_type === type ? e.text : '')).join('');
