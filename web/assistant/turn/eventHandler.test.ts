import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AgentEvent } from '../../../protocol/agent-chat';
import type { ChatMessage } from '../../services/chatRecords';
import { openTabsRegistry, publishOpenTabs, registerTabContentSetter } from '../../services/openTabs';
import { setStorageUser } from '../../services/storage';
import { closeTurnCards } from './closeTurnCards';
import { createAgentEventHandler } from './eventHandler';
import { newRun, type ContextUsage, type ThreadRun, type TurnState } from './runTypes';

function harness(fields: { approvalMode?: 'auto' | 'manual'; messages?: ChatMessage[]; queue?: string[] } = {}) {
  const turn: TurnState = {
    threadId: 't1', workspace: '/home/ana/VEMO', approvalMode: fields.approvalMode ?? 'auto', historySnapshot: [],
    segment: '', reply: '', paragraph: false, stopped: false, failed: false, injected: [],
    bashCalls: new Map(), castCalls: new Set(), firstTitle: null,
  };
  let run: ThreadRun = { ...newRun(fields.messages ?? [{ role: 'user', text: 'go' }]), running: true, queue: fields.queue ?? [] };
  let usage: ContextUsage = { tokens: 7, chars: 70 };
  const opened: unknown[][] = [];
  const shares: unknown[][] = [];
  const deltas: string[] = [];
  const handle = createAgentEventHandler({
    turn,
    onTextDelta: (text) => deltas.push(text),
    run: () => run,
    updateMessages: (change) => (run = { ...run, messages: change(run.messages) }),
    patchRun: (patch) => (run = { ...run, ...patch }),
    setUsage: (change) => (usage = change(usage)),
    onOpenApp: (...args) => opened.push(['app', ...args]),
    onOpenFileIn: (...args) => opened.push(['file', ...args]),
    requestShare: (...args) => shares.push(args),
  });
  const feed = (...events: unknown[]) => events.forEach((event) => handle(event as AgentEvent));
  return { turn, feed, run: () => run, usage: () => usage, opened, shares, deltas };
}

const text = (t: string) => ({ event_type: 'TextDelta', text: t });
const call = (id: string, name: string, args: Record<string, unknown> = {}) => ({ event_type: 'ToolCallEvent', tool_call: { id, name, arguments: args } });
const result = (id: string, value: unknown, isError?: boolean) => ({ event_type: 'ToolResultEvent', tool_call_id: id, result: value, is_error: isError });
const roles = (messages: ChatMessage[]) => messages.map((m) => (m.role === 'widget' ? `widget:${m.widget?.kind}` : m.role));

beforeEach(() => {
  localStorage.clear();
  setStorageUser(1);
});

describe('reply text around tool calls', () => {
  it('text, a read_file call, more text: two messages around an activity card; the reply holds both', () => {
    const h = harness();
    h.feed(text('Looking.'), call('c1', 'read_file', { path: 'a.md' }), text('Found it.'));
    expect(roles(h.run().messages)).toEqual(['user', 'assistant', 'widget:tool_activity', 'assistant']);
    expect(h.run().messages[3].text).toBe('Found it.');
    expect(h.turn.reply).toBe('Looking.\n\nFound it.');
    expect(h.deltas).toEqual(['Looking.', 'Found it.']);
  });

  it('text, an update_open_app call, more text: one message with a blank line between', () => {
    publishOpenTabs([{ tab_id: 'n1', app: 'notepad', label: 'Notepad', active: true, file_path: null }]);
    const written: string[] = [];
    const unregister = registerTabContentSetter('n1', (content) => written.push(content));
    const h = harness();
    h.feed(text('Writing.'), call('c1', 'update_open_app', { content: 'hello', app: 'notepad' }), text('Done.'));
    unregister();
    openTabsRegistry.published = [];
    expect(roles(h.run().messages)).toEqual(['user', 'assistant']);
    expect(h.run().messages[1].text).toBe('Writing.\n\nDone.');
    expect(h.turn.reply).toBe('Writing.\n\nDone.');
    expect(written).toEqual(['hello']);
  });

  it('two tool calls in a row share one activity card; thinking grows the assistant message', () => {
    const h = harness();
    h.feed({ event_type: 'ThinkingDelta', text: 'hm' }, { event_type: 'ThinkingDelta', text: 'm' }, call('a', 'glob', { pattern: '*.ts' }), call('b', 'bash', { command: 'ls' }));
    expect(roles(h.run().messages)).toEqual(['user', 'assistant', 'widget:tool_activity']);
    expect(h.run().messages[1]).toEqual({ role: 'assistant', text: '', thinking: 'hmm' });
    expect((h.run().messages[2].widget!.items as unknown[]).length).toBe(2);
    expect(h.run().activeToolName).toBe('bash');
  });
});

describe('text around events that fall between two deltas', () => {
  const approval = { event_type: 'ApprovalRequestEvent', approval_id: 'ap', tool_name: 'run_in_terminal', arguments: {} };
  const injected = { event_type: 'InjectedPromptEvent', content: 'and then?' };
  const diff = { event_type: 'FileDiffEvent', tool_call_id: 'w', path: '/w/a.md', diff: '-a\n+b', checkpoint_id: 'k1' };

  it.each([
    ['a refused in-window command', [approval], ['assistant', 'widget:approval', 'assistant']],
    ['an injected prompt', [injected], ['assistant', 'user', 'assistant']],
    ['a question and its thinking', [{ event_type: 'AskQuestionEvent', question_id: 'q', questions: [] }, { event_type: 'ThinkingDelta', text: 'hm' }], ['assistant', 'widget:ask_question', 'assistant']],
    ['a file edit', [diff], ['assistant', 'widget:file_diff', 'assistant']],
  ])('%s: the later text starts a message of its own and never repeats what is shown', (_, between, expected) => {
    const h = harness();
    h.feed(text('First part.'), ...between, text('Second answer.'));
    const messages = h.run().messages.slice(1);
    expect(roles(messages)).toEqual(expected);
    expect(messages[0].text).toBe('First part.');
    expect(messages.at(-1)!.text).toBe('Second answer.');
    expect(h.turn.reply).toBe('First part.Second answer.');
  });

  it('a plan replaced in its place while the reply ends the list: the reply keeps its earlier text', () => {
    const h = harness();
    const plan = (status: string) => call(`p${status}`, 'update_steps', { steps: [{ title: 'one', status }] });
    h.feed(plan('pending'), text('Working.'), plan('done'), text('Finished.'));
    expect(roles(h.run().messages.slice(1))).toEqual(['widget:steps', 'assistant']);
    expect(h.run().messages[2].text).toBe('Working.\n\nFinished.');
    expect(h.run().messages[1].widget!.steps).toEqual([{ title: 'one', status: 'done' }]);
    expect(h.turn.reply).toBe('Working.\n\nFinished.');
  });

  it('a file edit becomes a revertable card of its own, not tied to its tool call', () => {
    const h = harness();
    h.feed(call('w', 'write_file', { path: '/w/a.md' }), diff, result('w', 'ok'));
    expect(h.run().messages.at(-1)).toEqual({ role: 'widget', text: '', widget: { kind: 'file_diff', path: '/w/a.md', diff: '-a\n+b', checkpointId: 'k1' } });
  });
});

describe('tool results and live output', () => {
  it('a long result is cut to 2000 characters and an ellipsis; errors mark the item', () => {
    const h = harness();
    h.feed(call('a', 'bash', { command: 'make' }), call('b', 'read_file', { path: 'x' }), result('a', 'y'.repeat(2500)), result('b', 'nope', true));
    const items = h.run().messages[1].widget!.items as Array<{ status: string; output: string; finishedAt?: number }>;
    expect(items[0].output).toBe(`${'y'.repeat(2000)}…`);
    expect(items.map((i) => i.status)).toEqual(['done', 'error']);
    expect(items[1].finishedAt).toBeTypeOf('number');
  });

  it('live output keeps its last 1200 characters and the next text empties it', () => {
    const h = harness();
    h.feed(call('a', 'bash', { command: 'make' }));
    for (let i = 0; i < 50; i++) h.feed({ event_type: 'ToolProgressEvent', tool_call_id: 'a', chunk: String(i % 10).repeat(100) });
    expect(h.run().liveProgress).toHaveLength(1200);
    expect(h.run().liveProgress.endsWith('9'.repeat(100))).toBe(true);
    h.feed(text('ok'));
    expect(h.run().liveProgress).toBe('');
  });

  it('a bash result goes to the Terminal transcript whole; a result for an unknown id changes nothing', () => {
    const logs: unknown[] = [];
    const listener = (e: Event) => logs.push((e as CustomEvent).detail);
    window.addEventListener('vemo-terminal-log', listener);
    const h = harness();
    h.feed(call('a', 'bash', { command: 'ls' }), result('a', 'z'.repeat(3000)));
    const before = h.run().messages;
    h.feed(result('nobody', 'x'));
    window.removeEventListener('vemo-terminal-log', listener);
    expect(logs).toEqual([{ command: 'ls', output: 'z'.repeat(3000), cwd: '/home/ana/VEMO' }]);
    expect(h.run().messages).toBe(before);
  });

  it.each([
    ['a cast_outview answer records a share request and opens the file', JSON.stringify({ ui_action: 'cast_outview', app: 'pdf', path: 'C:\\a.pdf', tv: 'tv1' }), [['C:\\a.pdf', 'cast', 'tv1']], [['file', 'pdf', 'C:\\a.pdf']]],
    ['an app outside the file apps casts nothing', JSON.stringify({ ui_action: 'cast_outview', app: 'terminal', path: 'x' }), [], []],
    ['a result that is not JSON casts nothing', 'cast failed', [], []],
  ])('%s', (_, value, shares, opened) => {
    const h = harness();
    h.feed(call('c', 'cast_to_tv', { path: 'C:\\a.pdf' }), result('c', value));
    expect(h.shares).toEqual(shares);
    expect(h.opened).toEqual(opened);
  });
});

describe('cards from tool calls', () => {
  it('a second update_steps call of the turn replaces the first in its place', () => {
    const h = harness();
    h.feed(call('s1', 'update_steps', { steps: [{ title: 'a' }] }), text('working'), call('s2', 'update_steps', { steps: [{ title: 'a', status: 'done' }] }));
    expect(roles(h.run().messages)).toEqual(['user', 'widget:steps', 'assistant']);
    expect(h.run().messages[1]).toMatchObject({ toolCallId: 's2', widget: { steps: [{ title: 'a', status: 'done' }] } });
  });

  it('steps of an earlier turn stay; the new plan is appended', () => {
    const earlier: ChatMessage[] = [{ role: 'user', text: 'one' }, { role: 'widget', text: '', widget: { kind: 'steps', steps: [] } }, { role: 'user', text: 'two' }];
    const h = harness({ messages: earlier });
    h.feed(call('s', 'update_steps', { steps: [] }));
    expect(roles(h.run().messages)).toEqual(['user', 'widget:steps', 'user', 'widget:steps']);
  });

  it('a show_artifact with the id of an earlier card makes it version 2 in its place', () => {
    const h = harness();
    h.feed(call('a1', 'show_artifact', { title: 'Chart', kind: 'svg', content: 'v1', artifact_id: 'ch' }), text('next'));
    h.feed(call('a2', 'show_artifact', { title: 'Chart 2', kind: 'svg', content: 'v2', artifact_id: 'ch' }));
    expect(roles(h.run().messages)).toEqual(['user', 'widget:artifact', 'assistant']);
    const card = h.run().messages[1].widget!;
    expect(card).toMatchObject({ title: 'Chart 2', content: 'v2', artifactId: 'ch' });
    expect((card.versions as Array<{ version: number; content: string }>).map((v) => [v.version, v.content])).toEqual([[1, 'v1'], [2, 'v2']]);
  });

  it.each([
    ['auto', 'C:\\report.doc', [], true],
    ['auto', 'C:\\report.docx', [['file', 'markdown', 'C:\\report.docx']], false],
    ['manual', 'C:\\report.doc', [], false],
  ] as const)('in %s mode an open_file card for %s', (mode, path, opened, os) => {
    const openPath = vi.fn(async () => '');
    (globalThis as { vemo?: unknown }).vemo = { openPath };
    const h = harness({ approvalMode: mode });
    h.feed(call('f', 'open_file', { app: 'markdown', path }));
    delete (globalThis as { vemo?: unknown }).vemo;
    expect(h.opened).toEqual(opened);
    expect(openPath).toHaveBeenCalledTimes(os ? 1 : 0);
    expect(roles(h.run().messages)).toEqual(['user', 'widget:open_file']);
  });
});

describe('window effects of tool calls', () => {
  afterEach(() => vi.useRealTimers());

  it('run_in_terminal opens the Terminal and runs the command there in the turn folder', () => {
    vi.useFakeTimers();
    const runs: unknown[] = [];
    const listener = (e: Event) => runs.push((e as CustomEvent).detail);
    window.addEventListener('vemo-terminal-run', listener);
    const h = harness();
    h.feed(call('r', 'run_in_terminal', { command: 'npm test' }), call('p', 'open_page', { url: 'https://a.test' }));
    expect(runs).toEqual([]);
    vi.advanceTimersByTime(80);
    window.removeEventListener('vemo-terminal-run', listener);
    expect(runs).toEqual([{ command: 'npm test', cwd: '/home/ana/VEMO' }]);
    expect(h.opened).toEqual([['app', 'terminal'], ['app', 'browser']]);
  });
});

describe('conversation events', () => {
  it('approval, question and secret requests become cards of the turn thread', () => {
    const h = harness();
    h.feed(
      { event_type: 'ApprovalRequestEvent', approval_id: 'ap', tool_name: 'bash', arguments: { command: 'rm x' } },
      { event_type: 'AskQuestionEvent', question_id: 'q', questions: [{ question: 'Which?', options: ['a'], multi_select: false }] },
      { event_type: 'SecretRequestEvent', request_id: 's', label: 'Token', reason: '' },
      { event_type: 'FileDiffEvent', tool_call_id: 'x', path: 'a', diff: '', checkpoint_id: 'k' },
      { event_type: 'Mystery' },
    );
    expect(h.run().messages.slice(1).map((m) => m.widget)).toEqual([
      { kind: 'approval', approvalId: 'ap', threadId: 't1', toolName: 'bash', arguments: { command: 'rm x' } },
      { kind: 'ask_question', questionId: 'q', questions: [{ question: 'Which?', options: ['a'], multi_select: false }] },
      { kind: 'secret_request', requestId: 's', label: 'Token', reason: '' },
      { kind: 'file_diff', path: 'a', diff: '', checkpointId: 'k' },
    ]);
  });

  it('an injected prompt removes only the first equal queue entry, and shows even when not queued', () => {
    const h = harness({ queue: ['again', 'again', 'other'] });
    h.feed({ event_type: 'InjectedPromptEvent', content: 'again' }, { event_type: 'InjectedPromptEvent', content: 'never queued' });
    expect(h.run().queue).toEqual(['again', 'other']);
    expect(h.turn.injected).toEqual(['again', 'never queued']);
    expect(h.run().messages.slice(1)).toEqual([
      { role: 'user', text: 'again', isInjected: true },
      { role: 'user', text: 'never queued', isInjected: true },
    ]);
  });

  it.each([
    [{ input_tokens: 10, output_tokens: 5, context_chars: 900 }, { tokens: 15, chars: 900 }],
    [{ input_tokens: 0, output_tokens: 0, context_chars: 0 }, { tokens: 7, chars: 70 }],
  ])('usage %j', (fields, expected) => {
    const h = harness();
    h.feed({ event_type: 'UsageEvent', ...fields });
    expect(h.usage()).toEqual(expected);
  });

  it.each([
    ['an error', { error: 'model crashed' }, [{ role: 'tool', text: 'error: model crashed' }], true],
    ['unverified without a warning', { unverified: true }, [{ role: 'assistant', text: 'hi', verificationWarning: 'Hasil belum terverifikasi sepenuhnya.' }], false],
    ['unverified with one', { unverified: true, verification_warning: 'not run' }, [{ role: 'assistant', text: 'hi', verificationWarning: 'not run' }], false],
    ['plain', {}, [{ role: 'assistant', text: 'hi' }], false],
  ])('Done with %s', (_, fields, tail, failed) => {
    const h = harness();
    h.feed(text('hi'), { event_type: 'Done', ...fields });
    expect(h.run().messages.slice(h.run().messages.length - tail.length)).toEqual(tail);
    expect(h.turn.failed).toBe(failed);
  });

  it('a tool call without tool_call throws, which ends the turn', () => {
    const h = harness();
    expect(() => h.feed({ event_type: 'ToolCallEvent' })).toThrow();
  });
});

describe('closing the cards of a turn', () => {
  const steps = (...statuses: string[]) => ({ kind: 'steps', steps: statuses.map((status, i) => ({ title: `s${i}`, status })) });
  const activity = { kind: 'tool_activity', items: [{ callId: 'a', name: 'bash', category: 'command', label: 'Ran command', status: 'running', startedAt: 1 }] };
  const turnWith = (widget: Record<string, unknown>): ChatMessage[] => [
    { role: 'widget', text: '', widget: steps('pending') },
    { role: 'user', text: 'go' },
    { role: 'widget', text: '', widget: widget as never },
  ];

  it.each([
    ['stopped: the running item fails', activity, 'stopped', { items: [{ status: 'error', finishedAt: 5 }] }],
    ['completed: the running item is done', activity, 'completed', { items: [{ status: 'done', finishedAt: 5 }] }],
    ['stopped: in progress fails, pending stays', steps('done', 'in_progress', 'pending'), 'stopped', steps('done', 'failed', 'pending')],
    ['failed after all steps were done: the last fails', steps('done', 'done'), 'failed', steps('done', 'failed')],
    ['completed with pending steps: they are done', steps('in_progress', 'pending'), 'completed', steps('done', 'done')],
    ['completed with all done: unchanged', steps('done'), 'completed', steps('done')],
  ] as const)('%s', (_, widget, outcome, expected) => {
    const closed = closeTurnCards(turnWith(widget), outcome, 5);
    expect(closed[2].widget).toMatchObject(expected);
    expect(closed[0].widget).toEqual(steps('pending'));
  });
});
