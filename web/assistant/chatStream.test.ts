import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readAgentEvents } from './chatStream';
import { pointAgentAt, startFakeAgent, until, type FakeAgent } from './testing/fakeAgent';

const bytes = (text: string) => new TextEncoder().encode(text);

/** A body that gives the chunks one by one and records how many were read before each event. */
function bodyOf(chunks: Uint8Array[], reads: { count: number }): ReadableStream<Uint8Array> {
  let next = 0;
  return new ReadableStream({
    pull(controller) {
      if (next >= chunks.length) controller.close();
      else {
        reads.count++;
        controller.enqueue(chunks[next++]);
      }
    },
  });
}

const euro = bytes('data: {"event_type":"TextDelta","text":"€"}\n\n');
const ev = (text: string) => `data: {"event_type":"TextDelta","text":"${text}"}\n\n`;

describe('reading the event stream', () => {
  const cases: Array<{ name: string; chunks: Uint8Array[]; events: unknown[]; error?: string; readsAtEvents?: number[] }> = [
    {
      name: 'a block split over two chunks gives one event after the second',
      chunks: [bytes('data: {"event_type":"TextDelta",'), bytes('"text":"hi"}\n\n')],
      events: [{ event_type: 'TextDelta', text: 'hi' }],
      readsAtEvents: [2],
    },
    {
      name: 'three events in one chunk arrive in order before the next chunk is read',
      chunks: [bytes(ev('a') + ev('b') + ev('c')), bytes(ev('d'))],
      events: ['a', 'b', 'c', 'd'].map((text) => ({ event_type: 'TextDelta', text })),
      readsAtEvents: [1, 1, 1, 2],
    },
    {
      name: 'a character split between chunks arrives whole',
      chunks: [euro.slice(0, euro.length - 6), euro.slice(euro.length - 6)],
      events: [{ event_type: 'TextDelta', text: '€' }],
    },
    {
      name: 'the data line need not be first; other lines and a second data line are ignored',
      chunks: [bytes('event: x\ndata: {"event_type":"Done"}\ndata: {"event_type":"TextDelta","text":"no"}\n\n')],
      events: [{ event_type: 'Done' }],
    },
    {
      name: 'keep-alive comments and a "data:" line without the blank give nothing',
      chunks: [bytes(': keep-alive\n\ndata:{"event_type":"Done"}\n\n' + ev('x'))],
      events: [{ event_type: 'TextDelta', text: 'x' }],
    },
    {
      name: 'a last data line without its blank line is dropped',
      chunks: [bytes(ev('x') + 'data: {"event_type":"Done"}\n')],
      events: [{ event_type: 'TextDelta', text: 'x' }],
    },
    {
      name: 'lines ending in CR LF never form a block',
      chunks: [bytes('data: {"event_type":"Done"}\r\n\r\n')],
      events: [],
    },
    {
      name: 'an unknown event type is passed on',
      chunks: [bytes('data: {"event_type":"Mystery","n":1}\n\n')],
      events: [{ event_type: 'Mystery', n: 1 }],
    },
    {
      name: 'a bad JSON line fails the reading; events before it stay delivered, the rest is not read',
      chunks: [bytes(ev('a') + 'data: {oops\n\n' + ev('b'))],
      events: [{ event_type: 'TextDelta', text: 'a' }],
      error: 'JSON',
    },
  ];

  it.each(cases)('$name', async ({ chunks, events, error, readsAtEvents }) => {
    const reads = { count: 0 };
    const seen: unknown[] = [];
    const readsSeen: number[] = [];
    const reading = readAgentEvents(bodyOf(chunks, reads), (event) => {
      seen.push(event);
      readsSeen.push(reads.count);
    });
    if (error) await expect(reading).rejects.toThrow(error);
    else await reading;
    expect(seen).toEqual(events);
    if (readsAtEvents) expect(readsSeen).toEqual(readsAtEvents);
  });

  it('an error thrown by the listener ends the reading and reaches the caller', async () => {
    const reading = readAgentEvents(bodyOf([bytes(ev('a') + ev('b'))], { count: 0 }), () => {
      throw new Error('listener broke');
    });
    await expect(reading).rejects.toThrow('listener broke');
  });
});

describe('POST /chat', () => {
  let fake: FakeAgent;
  let restore: () => void;
  let stream: typeof import('./chatStream');
  beforeAll(async () => {
    fake = await startFakeAgent();
    restore = pointAgentAt(fake);
    stream = await import('./chatStream');
  });
  afterAll(async () => {
    restore();
    await fake.close();
  });

  it('sends the defaults for every field left out, the open tabs and both tokens', async () => {
    fake.onChat((s) => {
      s.event({ event_type: 'TextDelta', text: 'ok' });
      s.end();
    });
    const events: unknown[] = [];
    await stream.streamAgentChat({ history: [], message: 'hi' }, (e) => events.push(e));
    expect(events).toEqual([{ event_type: 'TextDelta', text: 'ok' }]);
    const body = fake.chats[fake.chats.length - 1].request.body;
    expect(Object.keys(body)).toEqual([
      'provider', 'model', 'history', 'message', 'images', 'open_apps', 'cwd', 'approval_mode', 'plan_mode', 'thread_id', 'voice',
    ]);
    expect(body).toMatchObject({
      provider: 'ollama', model: null, images: [], open_apps: [], cwd: null, approval_mode: 'auto', plan_mode: false, thread_id: 'default', voice: false,
    });
  });

  it('a failed status fails with the status and body and delivers nothing', async () => {
    fake.route('POST', '/chat', () => ({ status: 500, json: { detail: 'model down' } }));
    const events: unknown[] = [];
    await expect(stream.streamAgentChat({ history: [], message: 'hi' }, (e) => events.push(e))).rejects.toThrow(
      '500: {"detail":"model down"}',
    );
    expect(events).toEqual([]);
  });

  it('a success without a body fails with the no-body message', async () => {
    const fetched = globalThis.fetch;
    globalThis.fetch = (async () => new Response(null, { status: 200 })) as typeof fetch;
    try {
      await expect(stream.streamAgentChat({ history: [], message: 'hi' }, () => {})).rejects.toThrow(stream.NO_BODY_MESSAGE);
    } finally {
      globalThis.fetch = fetched;
    }
  });

  it('an abort before sending fails with the abort error', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(stream.streamAgentChat({ history: [], message: 'hi', signal: controller.signal }, () => {})).rejects.toMatchObject({
      name: 'AbortError',
    });
  });

  it('an abort during the reply fails with the abort error and closes the connection', async () => {
    fake.unroute('POST', '/chat');
    const controller = new AbortController();
    const opened = fake.chats.length;
    const events: unknown[] = [];
    fake.onChat((s) => s.event({ event_type: 'TextDelta', text: 'partial' }));
    const call = stream.streamAgentChat({ history: [], message: 'hi', signal: controller.signal }, (e) => events.push(e));
    await until(() => events.length === 1);
    controller.abort();
    await expect(call).rejects.toMatchObject({ name: 'AbortError' });
    await fake.chats[opened].closed;
  });
});
