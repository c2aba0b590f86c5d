import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ImageAttachment } from '../../services/chatRecords';
import type { Thread } from '../../services/threads';
import { closedPort } from '../../services/testing/loopback';
import { held, pointAgentAt, startFakeAgent, until, type ChatStream, type FakeAgent } from '../testing/fakeAgent';

let fake: FakeAgent;
let restore: () => void;
let m: {
  loop: typeof import('./turnLoop');
  threads: typeof import('../../services/threads');
  storage: typeof import('../../services/storage');
  types: typeof import('./runTypes');
};

beforeAll(async () => {
  fake = await startFakeAgent();
  restore = pointAgentAt(fake, { getHomeDir: async () => '/home/ana' });
  m = {
    loop: await import('./turnLoop'),
    threads: await import('../../services/threads'),
    storage: await import('../../services/storage'),
    types: await import('./runTypes'),
  };
});
afterAll(async () => {
  restore();
  await fake.close();
});

let titles: string[];
beforeEach(() => {
  localStorage.clear();
  m.storage.setStorageUser(1);
  m.threads.setThreadsUser(1);
  titles = [];
  fake.requests.length = 0;
  fake.chats.length = 0;
  fake.route('POST', '/title', () => ({ json: { title: titles.shift() ?? '' } }));
  fake.route('POST', '/chat/inject', () => ({ json: { ok: true } }));
  fake.route('POST', '/memory/threads/sync', () => ({ json: { ok: true } }));
});

/** A panel stand-in: the shown thread follows onThreadChange, the composer is plain state. */
function panel(userId = 1) {
  const state = { shown: null as Thread | null, text: '', images: [] as ImageAttachment[], approval: 'auto' as 'auto' | 'manual' };
  const opened: string[] = [];
  const loop = new m.loop.TurnLoop(userId, {
    shownThread: () => state.shown,
    llmConfig: () => ({ provider: 'ollama', model: 'qwen' }),
    approvalMode: () => state.approval,
    planMode: () => false,
    currentWorkspacePath: async () => '/home/ana/VEMO',
    onThreadChange: (thread) => (state.shown = thread),
    onOpenApp: (app) => opened.push(app),
    onOpenFileIn: (app, path) => opened.push(`${app}:${path}`),
    setUsage: () => {},
    composer: () => ({ text: state.text, images: state.images }),
    clearComposer: () => {
      state.text = '';
      state.images = [];
    },
    onSend: () => {},
  });
  const type = (text: string, images: ImageAttachment[] = []) => {
    state.text = text;
    state.images = images;
    return loop.sendPrompt();
  };
  const run = () => loop.getRun(state.shown?.id)!;
  const stored = () => m.threads.getThread(state.shown!.id)!;
  return { loop, state, type, run, stored, opened };
}

const ev = (s: ChatStream, ...events: Array<Record<string, unknown>>) => events.forEach((e) => s.event(e));
const text = (t: string) => ({ event_type: 'TextDelta', text: t });
const texts = (messages: Array<{ role: string; text: string }>) => messages.map((msg) => `${msg.role}:${msg.text}`);

describe('one turn', () => {
  it('streams into a new thread, saves and mirrors it, and takes the AI title over the automatic one', async () => {
    const p = panel();
    const title = held<void>();
    fake.route('POST', '/title', async () => (await title.promise, { json: { title: 'Weather in Bandung' } }));
    const sending = p.type('  tolong cek cuaca Bandung  ');
    const s = await fake.chat(1);
    expect(s.request.body).toMatchObject({ provider: 'ollama', model: 'qwen', message: 'tolong cek cuaca Bandung', history: [], cwd: '/home/ana/VEMO', thread_id: p.state.shown!.id });
    expect(p.state.text).toBe('');
    expect(p.stored()).toMatchObject({ title: 'Cek cuaca Bandung', titleSource: 'auto' });
    ev(s, text('Sunny'), text(', 24°C.'), { event_type: 'Done' });
    s.end();
    await sending;
    title.release();
    await until(() => p.stored().titleSource === 'ai');
    expect(p.stored()).toMatchObject({
      title: 'Weather in Bandung',
      history: [{ role: 'user', content: 'tolong cek cuaca Bandung' }, { role: 'assistant', content: 'Sunny, 24°C.' }],
    });
    expect(texts(p.stored().displayMessages!)).toEqual(['user:tolong cek cuaca Bandung', 'assistant:Sunny, 24°C.']);
    await until(() => fake.seen('POST', '/memory/threads/sync').length > 0);
    expect(fake.seen('POST', '/memory/threads/sync').at(-1)!.body).toMatchObject({ id: p.state.shown!.id, history: [{}, {}] });
    expect(fake.seen('POST', '/title')).toHaveLength(1);
    expect(p.run().running).toBe(false);
  });

  it('images with an empty composer send the image prompt and keep the images on the message', async () => {
    const p = panel();
    const image = { data_base64: 'aGk=', mime_type: 'image/png', name: 'a.png' };
    const sending = p.type('', [image]);
    const s = await fake.chat(1);
    expect(s.request.body).toMatchObject({ message: m.types.IMAGE_ONLY_PROMPT, images: [image] });
    s.end();
    await sending;
    expect(p.run().messages[0]).toEqual({ role: 'user', text: m.types.IMAGE_ONLY_PROMPT, images: [image] });
  });

  it('a typed /clear opens a new empty thread and sends nothing; from voice it is a prompt', async () => {
    const p = panel();
    await p.type('  /CLEAR ');
    expect(p.state.shown).toMatchObject({ title: 'New thread', history: [] });
    expect(fake.chats).toHaveLength(0);
    const voice = p.loop.sendPrompt({ text: '/clear', onTextDelta: () => {} });
    const s = await fake.chat(1);
    expect(s.request.body).toMatchObject({ message: '/clear', voice: true });
    s.end();
    await voice;
  });
});

describe('prompts typed while a turn runs', () => {
  it('are queued and injected; the injected event takes them out; history keeps prompt, injected, reply', async () => {
    const p = panel();
    const first = p.type('build it');
    const s = await fake.chat(1);
    await p.type('also add tests');
    expect(p.run().queue).toEqual(['also add tests']);
    await until(() => fake.seen('POST', '/chat/inject').length === 1);
    expect(fake.seen('POST', '/chat/inject')[0].body).toEqual({ thread_id: p.state.shown!.id, message: 'also add tests' });
    ev(s, text('Building'), { event_type: 'InjectedPromptEvent', content: 'also add tests' }, text(' and testing.'));
    await until(() => p.run().queue.length === 0);
    s.end();
    await first;
    expect(p.stored().history).toEqual([
      { role: 'user', content: 'build it' },
      { role: 'user', content: 'also add tests' },
      { role: 'assistant', content: 'Building and testing.' },
    ]);
    expect(fake.chats).toHaveLength(1);
  });

  it('that the turn could not take show why, and run as the next turn with the saved history', async () => {
    fake.route('POST', '/chat/inject', () => ({ status: 409, json: { detail: 'No turn is running in this thread' } }));
    const p = panel();
    const first = p.type('one');
    const s1 = await fake.chat(1);
    await p.type('two');
    await until(() => p.run().notice !== null);
    expect(p.run().notice).toContain('No turn is running in this thread');
    ev(s1, text('first'), { event_type: 'Done', error: 'model hiccup' });
    s1.end();
    await first;
    const s2 = await fake.chat(2);
    expect(p.run().running).toBe(true);
    expect(p.run().queue).toEqual([]);
    expect(s2.request.body).toMatchObject({ message: 'two', history: [{ role: 'user', content: 'one' }, { role: 'assistant', content: 'first' }] });
    s2.end();
    await until(() => !p.run().running);
    expect(texts(p.run().messages)).toEqual(['user:one', 'assistant:first', 'tool:error: model hiccup', 'user:two']);
  });

  it('a prompt typed while a voice turn runs stays in the composer; a voice prompt is dropped while any turn runs', async () => {
    const p = panel();
    const voice = p.loop.sendPrompt({ text: 'hello', onTextDelta: () => {} });
    const s = await fake.chat(1);
    await p.type('typed', [{ data_base64: 'aGk=', mime_type: 'image/png', name: 'a.png' }]);
    expect(p.state.text).toBe('typed');
    expect(p.state.images).toHaveLength(1);
    await p.loop.sendPrompt({ text: 'again', onTextDelta: () => {} });
    expect(fake.chats).toHaveLength(1);
    s.end();
    await voice;
  });
});

describe('stopping', () => {
  it('stops the shown run: Stopped., queue emptied, running item fails, plan step fails, partial reply saved', async () => {
    const p = panel();
    const first = p.type('long job');
    const s = await fake.chat(1);
    await p.type('queued');
    ev(
      s,
      { event_type: 'ToolCallEvent', tool_call: { id: 'st', name: 'update_steps', arguments: { steps: [{ title: 'a', status: 'in_progress' }] } } },
      text('Running the build'),
      { event_type: 'ToolCallEvent', tool_call: { id: 'b', name: 'bash', arguments: { command: 'make' } } },
    );
    await until(() => p.run().activeToolName === 'bash');
    p.loop.stopRun();
    await first;
    await s.closed;
    const stored = p.stored();
    expect(texts(stored.displayMessages!).at(-1)).toBe('tool:Stopped.');
    expect(stored.displayMessages!.find((msg) => msg.widget?.kind === 'steps')!.widget!.steps).toEqual([{ title: 'a', status: 'failed' }]);
    expect((stored.displayMessages!.find((msg) => msg.widget?.kind === 'tool_activity')!.widget!.items as Array<{ status: string }>)[0].status).toBe('error');
    expect(stored.history.at(-1)).toEqual({ role: 'assistant', content: 'Running the build\n\n' });
    expect(p.run()).toMatchObject({ running: false, queue: [] });
    expect(fake.chats).toHaveLength(1);
  });
});

describe('two threads', () => {
  it('run side by side; switching the shown thread neither stops nor mixes them', async () => {
    const p = panel();
    const a = m.threads.createThread('/home/ana/VEMO');
    const b = m.threads.createThread('/home/ana/VEMO');
    p.state.shown = a;
    const turnA = p.type('in A');
    const sA = await fake.chat(1);
    p.state.shown = b;
    const turnB = p.type('in B');
    const sB = await fake.chat(2);
    ev(sA, text('reply A'));
    ev(sB, text('reply B'));
    await until(() => p.loop.getRun(a.id)!.messages.length === 2 && p.loop.getRun(b.id)!.messages.length === 2);
    expect(p.loop.getRun(a.id)!.running && p.loop.getRun(b.id)!.running).toBe(true);
    sB.end();
    await turnB;
    ev(sA, text(' more'));
    sA.end();
    await turnA;
    expect(m.threads.getThread(a.id)!.history.at(-1)).toEqual({ role: 'assistant', content: 'reply A more' });
    expect(m.threads.getThread(b.id)!.history.at(-1)).toEqual({ role: 'assistant', content: 'reply B' });
  });
});

describe('titles', () => {
  it('a thread the user names during its first turn keeps that name', async () => {
    const p = panel();
    titles.push('AI name');
    const sending = p.type('plan my trip');
    const s = await fake.chat(1);
    m.threads.renameThread(p.state.shown!.id, 'Bali 2025', 'user');
    s.event(text('Sure.'));
    s.end();
    await sending;
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(p.stored()).toMatchObject({ title: 'Bali 2025', titleSource: 'user' });
  });

  it('when the first request gives no title, each early turn asks again with its prompts and reply', async () => {
    const p = panel();
    titles.push('', 'Trip to Bali');
    const sending = p.type('plan my trip');
    const s = await fake.chat(1);
    s.event(text('Where to?'));
    s.end();
    await sending;
    await until(() => p.stored().titleSource === 'ai');
    expect(fake.seen('POST', '/title').map((r) => [r.body.user_message, r.body.assistant_message])).toEqual([
      ['plan my trip', ''],
      ['plan my trip', 'Where to?'],
    ]);
    expect(p.stored().title).toBe('Trip to Bali');
  });

  it('a thread named before its first prompt keeps its name and asks for no title', async () => {
    const p = panel();
    const named = m.threads.createThread('/home/ana/VEMO');
    p.state.shown = m.threads.renameThread(named.id, 'Mine', 'user');
    const sending = p.type('hello');
    const s = await fake.chat(1);
    s.event(text('hi'));
    s.end();
    await sending;
    expect(p.stored().title).toBe('Mine');
    expect(fake.seen('POST', '/title')).toHaveLength(0);
  });
});

describe('failures are "tool" lines', () => {
  it.each([
    // The service's own words, never its status and JSON body.
    ['a failed status', (s: ChatStream) => void s, 500, 'error: model down'],
    ['a bad event line', (s: ChatStream) => (s.raw('data: {nope\n\n'), s.end()), 0, 'error: '],
  ])('%s', async (_, script, status, expected) => {
    if (status) fake.route('POST', '/chat', () => ({ status, json: { detail: 'model down' } }));
    else fake.onChat((s) => script(s));
    const p = panel();
    await p.type('go');
    fake.unroute('POST', '/chat');
    const last = p.stored().displayMessages!.at(-1)!;
    expect(last.role).toBe('tool');
    expect(last.text.startsWith(expected)).toBe(true);
    expect(last.text).not.toMatch(/\d{3}:|\{/);
    expect(p.stored().history).toEqual([{ role: 'user', content: 'go' }, { role: 'assistant', content: '' }]);
    expect(p.run().running).toBe(false);
  });
});

it('an agent service that cannot be reached is a lost connection, and the thread is saved', async () => {
  const port = await closedPort();
  const fetched = globalThis.fetch;
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) =>
    fetched(String(input).replace('http://127.0.0.1:8765', `http://127.0.0.1:${port}`), init)) as typeof fetch;
  const p = panel();
  try {
    await p.type('go');
  } finally {
    globalThis.fetch = fetched;
  }
  expect(texts(p.stored().displayMessages!)).toEqual(['user:go', `tool:${m.types.LOST_CONNECTION_MESSAGE}`]);
});

describe('a turn outliving its user', () => {
  it('ends when the panel goes and writes nothing into the next user\'s threads or stores', async () => {
    const p = panel(1);
    const sending = p.type('remind me');
    const s = await fake.chat(1);
    const id = p.state.shown!.id;
    m.storage.setStorageUser(2);
    m.threads.setThreadsUser(2);
    p.loop.dispose();
    s.event({ event_type: 'ToolCallEvent', tool_call: { id: 't', name: 'set_timer', arguments: { minutes: 5 } } });
    await sending;
    expect(m.threads.loadThreads()).toEqual([]);
    expect(localStorage.getItem('vemo.clockTimer.u2')).toBeNull();
    expect(fake.seen('POST', '/memory/threads/sync').filter((r) => r.body.id === id)).toHaveLength(0);
    m.threads.setThreadsUser(1);
    expect(m.threads.getThread(id)!.history).toEqual([]);
  });
});
