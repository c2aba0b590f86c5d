import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AgentEvent } from '../../../../protocol/agent-chat';
import { openChat, textOf, typesOf } from '../../testing/chatClient';
import { startFakeModelServer, type FakeModelServer, type FakeReply } from '../../testing/fakeModels';
import { bearer, call, signUserToken, startTestCore, type TestCore } from '../../testing/harness';

let fake: FakeModelServer;
let core: TestCore;
let token: string;
let workspace: string;
let threadNo = 0;

beforeAll(async () => {
  fake = await startFakeModelServer();
  core = await startTestCore({ config: { ollamaUrl: fake.url } });
  token = await signUserToken({ sub: '7', username: 'ana' });
});
afterAll(async () => {
  await core.stop();
  await fake.close();
});
beforeEach(() => {
  workspace = fs.mkdtempSync(path.join(os.tmpdir(), 'agent-chat-ws-'));
  fake.reset();
});
afterEach(() => fs.rmSync(workspace, { recursive: true, force: true }));

const body = (over: Record<string, unknown> = {}) => ({
  provider: 'ollama',
  model: null,
  history: [],
  message: 'hello',
  images: [],
  open_apps: [],
  cwd: workspace,
  approval_mode: 'auto',
  plan_mode: false,
  thread_id: `thread-${++threadNo}`,
  voice: false,
  ...over,
});

const post = (url: string, payload: unknown) => call(core, url, { method: 'POST', body: payload, headers: bearer(token) });

/** A turn whose model first calls one tool, then answers "ok". */
function toolTurn(name: string, args: Record<string, unknown>, over: Record<string, unknown> = {}) {
  fake.script({ toolCalls: [{ name, arguments: args }] }, { text: ['ok'] });
  return openChat(core, token, body(over));
}

const resultOf = (events: AgentEvent[]) => events.find((e) => e.event_type === 'ToolResultEvent') as Extract<AgentEvent, { event_type: 'ToolResultEvent' }>;
const lastToolMessage = (n: number) => fake.requests[n].body.messages.filter((m: { role: string }) => m.role === 'tool').pop();

describe('the stream', () => {
  it('frames every event as one data line and a blank line, Done once and last', async () => {
    fake.script({ thinking: ['hm, ', 'a greeting'], text: ['Hel', 'lo ', 'ünïcode ✓'] });
    const chat = openChat(core, token, body());
    expect(await chat.status).toBe(200);
    const events = await chat.done;
    expect(chat.text()).toMatch(/^(data: [^\n]+\n\n)+$/);
    expect(chat.text()).not.toContain('\r');
    expect(typesOf(events)).toEqual(['ThinkingDelta', 'TextDelta', 'UsageEvent', 'Done']);
    expect(textOf(events, 'ThinkingDelta')).toBe('hm, a greeting');
    expect(textOf(events)).toBe('Hello ünïcode ✓');
    expect(events.at(-1)).toEqual({ event_type: 'Done' });
    expect(events.at(-2)).toMatchObject({ input_tokens: 10, output_tokens: 5 });
    expect(fake.requests[0].body).toMatchObject({ model: 'qwen2.5:3b', stream: true });
  });

  it('carries the CORS headers of the page\'s origin', async () => {
    fake.script({ text: ['hi'] });
    const reply = await call(core, '/chat', { method: 'POST', body: body(), headers: { ...bearer(token), origin: 'http://127.0.0.1:5173' } });
    expect(reply.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173');
    expect(reply.headers['content-type']).toBe('text/event-stream; charset=utf-8');
  });

  it('asks again without tools when the model takes none', async () => {
    fake.script({ error: { status: 400, message: 'registry.ollama.ai/library/gemma:2b does not support tools' } }, { text: ['plain answer'] });
    const events = await openChat(core, token, body()).done;
    expect(textOf(events)).toBe('plain answer');
    expect(fake.requests.map((r) => Array.isArray(r.body.tools))).toEqual([true, false]);
  });

  it('answers bad requests before any stream starts', async () => {
    const cases: [unknown, number, RegExp][] = [
      [{ ...body(), message: '  ' }, 422, /message/],
      [{ ...body(), provider: 'nobody' }, 422, /no provider named "nobody"/],
      [{ ...body(), cwd: path.join(workspace, 'missing') }, 422, /does not exist/],
      [{ ...body(), approval_mode: 'sometimes' }, 422, /approval_mode/],
    ];
    for (const [payload, status, detail] of cases) {
      const reply = await post('/chat', payload);
      expect(reply.status).toBe(status);
      expect(reply.json.detail).toMatch(detail);
    }
    expect((await call(core, '/chat', { method: 'POST', body: body() })).status).toBe(401);
  });

  it('runs one turn per thread, and threads side by side', async () => {
    fake.script({ text: ['s', 'l', 'o', 'w'], delayMs: 100 }, { text: ['other'] });
    const first = openChat(core, token, body({ thread_id: 'busy' }));
    await first.next('TextDelta');
    const again = await post('/chat', body({ thread_id: 'busy' }));
    expect(again.status).toBe(409);
    const other = await openChat(core, token, body({ thread_id: 'free' })).done;
    expect(other.at(-1)).toEqual({ event_type: 'Done' });
    expect((await first.done).at(-1)).toEqual({ event_type: 'Done' });
  });

  it.each([
    ['Ollama is down', { ollamaUrl: 'http://127.0.0.1:9' }, null, /^Ollama is not running at http:\/\/127\.0\.0\.1:9\. Start Ollama/],
    ['the model is missing', {}, { error: { status: 404, message: 'model "qwen9" not found, try pulling it first' } }, /not installed in Ollama.*ollama pull qwen9/],
  ])('ends with a Done that says what to do when %s', async (_name, config, reply, message) => {
    const local = Object.keys(config).length ? await startTestCore({ config: { ollamaUrl: fake.url, ...config } }) : core;
    if (reply) fake.script(reply as FakeReply);
    const events = await openChat(local, token, body({ model: 'qwen9' })).done;
    expect(typesOf(events)).toEqual(['Done']);
    expect((events[0] as { error: string }).error).toMatch(message);
    if (local !== core) await (local as TestCore).stop();
  });

  it('ends a reply cut off before its end with a Done that says so, and runs none of its tool calls', async () => {
    fs.writeFileSync(path.join(workspace, 'keep.txt'), 'x');
    fake.script({ text: ['I will delete '], toolCalls: [{ name: 'bash', arguments: { command: 'rm keep.txt' } }], cut: 'close' });
    const events = await openChat(core, token, body()).done;
    expect(typesOf(events)).toEqual(['TextDelta', 'Done']);
    expect(textOf(events)).toBe('I will delete ');
    expect(events.at(-1)).toEqual({ event_type: 'Done', error: expect.stringMatching(/^The model's reply was cut off/) });
    expect(fs.existsSync(path.join(workspace, 'keep.txt'))).toBe(true);
  });

  it('asks for a saved key before calling a cloud provider', async () => {
    const events = await openChat(core, token, body({ provider: 'openai' })).done;
    expect(events).toEqual([{ event_type: 'Done', error: expect.stringMatching(/No API key is saved for OpenAI/) }]);
  });
});

describe('tool calls', () => {
  it('announces a service tool, runs it, and gives its result to the model', async () => {
    fs.writeFileSync(path.join(workspace, 'notes.txt'), 'line one\nline two\n');
    const events = await toolTurn('read_file', { path: 'notes.txt' }).done;
    expect(typesOf(events)).toEqual(['UsageEvent', 'ToolCallEvent', 'ToolResultEvent', 'TextDelta', 'UsageEvent', 'Done']);
    const callEvent = events.find((e) => e.event_type === 'ToolCallEvent') as Extract<AgentEvent, { event_type: 'ToolCallEvent' }>;
    expect(callEvent.tool_call).toMatchObject({ name: 'read_file', arguments: { path: 'notes.txt' } });
    expect(callEvent.tool_call.id).toMatch(/^call_/);
    expect(resultOf(events)).toMatchObject({ tool_call_id: callEvent.tool_call.id, result: 'line one\nline two\n', is_error: false });
    expect(lastToolMessage(1)).toMatchObject({ content: 'line one\nline two\n' });
  });

  it('keeps tool call ids unique across the turns of a thread', async () => {
    const ids = new Set<string>();
    for (let i = 0; i < 3; i++) {
      const events = await toolTurn('list_dir', {}, { thread_id: 'same-thread' }).done;
      for (const e of events) if (e.event_type === 'ToolCallEvent') ids.add(e.tool_call.id);
    }
    expect(ids.size).toBe(3);
  });

  it.each([
    ['arguments that miss a field', 'read_file', {}, /arguments do not fit the tool: path/],
    ['arguments that are no JSON object', 'read_file', 'not json', /not a JSON object/],
    ['a file that is not there', 'read_file', { path: 'nope.txt' }, /There is no file/],
  ])('turns %s into an error result the model reads', async (_name, tool, args, message) => {
    fake.script({ toolCalls: [{ name: tool, arguments: args as Record<string, unknown> }] }, { text: ['sorry'] });
    const events = await openChat(core, token, body()).done;
    expect(resultOf(events)).toMatchObject({ is_error: true, result: expect.stringMatching(message) });
    expect(lastToolMessage(1).content).toMatch(message);
    expect(events.at(-1)).toMatchObject({ event_type: 'Done', unverified: true });
  });

  it('does not announce a tool that does not exist, as the window acts on the names it knows, and tells the model', async () => {
    fake.script({ toolCalls: [{ name: 'launch_rocket', arguments: { to: 'moon' } }] }, { text: ['sorry'] });
    const events = await openChat(core, token, body()).done;
    expect(typesOf(events)).not.toContain('ToolCallEvent');
    expect(lastToolMessage(1).content).toBe('There is no tool named "launch_rocket".');
    expect(events.at(-1)).toMatchObject({ event_type: 'Done', unverified: true });
  });

  it('validates the window tools before they are announced', async () => {
    const events = await toolTurn('set_alarm', { time: '25:00' }).done;
    expect(typesOf(events)).not.toContain('ToolCallEvent');
    expect(lastToolMessage(1)).toMatchObject({ content: expect.stringMatching(/HH:MM/) });
    const timer = await toolTurn('set_timer', { minutes: '5' }).done;
    expect(typesOf(timer)).not.toContain('ToolCallEvent');
    const good = await toolTurn('set_timer', { minutes: 0.5, label: 'tea' }).done;
    expect(good.find((e) => e.event_type === 'ToolCallEvent')).toMatchObject({ tool_call: { name: 'set_timer', arguments: { minutes: 0.5, label: 'tea' } } });
  });
});

describe('approvals', () => {
  async function approveNext(chat: ReturnType<typeof openChat>, approved: boolean, always = false) {
    const request = await chat.next('ApprovalRequestEvent');
    const reply = await post('/chat/approve', { approval_id: request.approval_id, approved, always, thread_id: null, tool_name: request.tool_name });
    expect(reply.json).toEqual({ ok: true });
    return request;
  }

  it('in manual mode announces an edit, waits, then runs it with a checkpoint that reverts', async () => {
    const file = path.join(workspace, 'a.md');
    fs.writeFileSync(file, 'old\n');
    const chat = toolTurn('write_file', { path: 'a.md', content: 'new\n' }, { approval_mode: 'manual' });
    const request = await approveNext(chat, true);
    expect(request).toMatchObject({ tool_name: 'write_file', arguments: { path: 'a.md', content: 'new\n' } });
    const events = await chat.done;
    expect(typesOf(events).slice(0, 4)).toEqual(['UsageEvent', 'ToolCallEvent', 'ApprovalRequestEvent', 'FileDiffEvent']);
    const diff = events.find((e) => e.event_type === 'FileDiffEvent') as Extract<AgentEvent, { event_type: 'FileDiffEvent' }>;
    expect(diff.diff).toContain('-old\n+new');
    expect(fs.readFileSync(file, 'utf8')).toBe('new\n');
    const revert = await post('/checkpoints/revert', { checkpoint_id: diff.checkpoint_id });
    expect(revert.json).toEqual({ reverted: [file] });
    expect(fs.readFileSync(file, 'utf8')).toBe('old\n');
    const stranger = await call(core, '/checkpoints/revert', {
      method: 'POST',
      body: { checkpoint_id: diff.checkpoint_id },
      headers: bearer(await signUserToken({ sub: '8' })),
    });
    expect(stranger.status).toBe(404);
  });

  it('reverting the creation of a file removes it', async () => {
    const events = await toolTurn('write_file', { path: 'sub/new.txt', content: 'x' }).done;
    const diff = events.find((e) => e.event_type === 'FileDiffEvent') as Extract<AgentEvent, { event_type: 'FileDiffEvent' }>;
    expect(fs.existsSync(path.join(workspace, 'sub/new.txt'))).toBe(true);
    await post('/checkpoints/revert', { checkpoint_id: diff.checkpoint_id });
    expect(fs.existsSync(path.join(workspace, 'sub/new.txt'))).toBe(false);
  });

  it('a refusal gives "Rejected by the user." and runs nothing', async () => {
    const chat = toolTurn('bash', { command: 'touch made-it' }, { approval_mode: 'manual' });
    await approveNext(chat, false);
    const events = await chat.done;
    expect(resultOf(events)).toMatchObject({ result: 'Rejected by the user.', is_error: true });
    expect(fs.existsSync(path.join(workspace, 'made-it'))).toBe(false);
    expect(events.at(-1)).toEqual({ event_type: 'Done' });
  });

  it('approves window tools before announcing them, and announces nothing when refused', async () => {
    const refused = toolTurn('run_in_terminal', { command: 'ls' }, { approval_mode: 'manual' });
    await approveNext(refused, false);
    expect(typesOf(await refused.done)).not.toContain('ToolCallEvent');

    const approved = toolTurn('run_in_terminal', { command: 'ls' }, { approval_mode: 'manual' });
    await approveNext(approved, true);
    const events = await approved.done;
    const order = typesOf(events).filter((t) => t === 'ApprovalRequestEvent' || t === 'ToolCallEvent' || t === 'ToolResultEvent');
    expect(order).toEqual(['ApprovalRequestEvent', 'ToolCallEvent', 'ToolResultEvent']);
    expect(events.find((e) => e.event_type === 'ToolCallEvent')).toMatchObject({ tool_call: { arguments: { command: 'ls' } } });
  });

  it('remembers "Allow for Session" per thread and tool', async () => {
    const first = toolTurn('bash', { command: 'echo one' }, { approval_mode: 'manual', thread_id: 'session-t' });
    await approveNext(first, true, true);
    await first.done;
    const second = await toolTurn('bash', { command: 'echo two' }, { approval_mode: 'manual', thread_id: 'session-t' }).done;
    expect(typesOf(second)).not.toContain('ApprovalRequestEvent');
    expect(resultOf(second).result).toContain('two');
    const elsewhere = toolTurn('bash', { command: 'echo three' }, { approval_mode: 'manual', thread_id: 'session-other' });
    await approveNext(elsewhere, true);
    await elsewhere.done;
  });

  it('in auto mode still asks before a delete outside the workspace and home', async () => {
    const target = fs.mkdtempSync(path.join(os.tmpdir(), 'agent-outside-'));
    const chat = toolTurn('bash', { command: `rm -rf "${target}"` });
    const request = await approveNext(chat, false);
    expect(request.reason).toMatch(/deletes outside the workspace/);
    await chat.done;
    expect(fs.existsSync(target)).toBe(true);
    fs.rmSync(target, { recursive: true });
    // Inside the workspace nothing is asked.
    fs.mkdirSync(path.join(workspace, 'tmp'));
    const inside = await toolTurn('bash', { command: 'rm -rf tmp' }).done;
    expect(typesOf(inside)).not.toContain('ApprovalRequestEvent');
    expect(fs.existsSync(path.join(workspace, 'tmp'))).toBe(false);
  });

  it('an answer that nothing waits for is refused', async () => {
    const replies = await Promise.all([
      post('/chat/approve', { approval_id: 'gone', approved: true, always: false, thread_id: null, tool_name: 'bash' }),
      post('/chat/answer', { question_id: 'gone', answers: {} }),
      post('/chat/secret', { request_id: 'gone', value: null }),
    ]);
    expect(replies.map((r) => r.status)).toEqual([404, 200, 404]);
    expect(replies[1].json).toEqual({ ok: false, detail: expect.stringMatching(/^Nothing waits for this answer/) });
  });
});

describe('questions and secrets', () => {
  it('waits for the answers and hands them to the model', async () => {
    const questions = [{ question: 'Which colour?', options: ['red', 'blue'], multi_select: false }];
    const chat = toolTurn('ask_question', { questions });
    const asked = await chat.next('AskQuestionEvent');
    expect(asked.questions).toEqual(questions);
    expect((await post('/chat/answer', { question_id: asked.question_id, answers: { 'Which colour?': ['blue'] } })).json).toEqual({ ok: true });
    expect((await post('/chat/answer', { question_id: asked.question_id, answers: {} })).json).toMatchObject({ ok: false });
    const events = await chat.done;
    expect(resultOf(events).result).toBe('Which colour?: blue');
  });

  it('hands a secret to commands without it reaching the model or the stream', async () => {
    const secret = 'hunter2-secret-value';
    fake.script(
      { toolCalls: [{ name: 'request_secret', arguments: { label: 'Deploy token', reason: 'to deploy', env_name: 'DEPLOY_TOKEN' } }] },
      { toolCalls: [{ name: 'bash', arguments: { command: 'echo "token=$DEPLOY_TOKEN"' } }] },
      { text: ['done'] },
    );
    const chat = openChat(core, token, body());
    const asked = await chat.next('SecretRequestEvent');
    expect(asked).toMatchObject({ label: 'Deploy token', reason: 'to deploy' });
    await post('/chat/secret', { request_id: asked.request_id, value: secret });
    const events = await chat.done;
    expect(chat.text()).not.toContain(secret);
    expect(JSON.stringify(fake.requests.map((r) => r.body))).not.toContain(secret);
    expect(chat.text()).toContain('token=[secret]');
    expect(core.logText()).not.toContain(secret);
    expect(events.at(-1)).toEqual({ event_type: 'Done' });
  });

  it('a declined secret tells the model so', async () => {
    const chat = toolTurn('request_secret', { label: 'PIN' });
    const asked = await chat.next('SecretRequestEvent');
    await post('/chat/secret', { request_id: asked.request_id, value: null });
    expect(resultOf(await chat.done).result).toMatch(/declined/);
  });
});

describe('inject and stop', () => {
  it('takes an injected prompt in at the next step boundary', async () => {
    fake.script({ toolCalls: [{ name: 'bash', arguments: { command: 'sleep 0.3; echo step' } }] }, { text: ['answered both'] });
    const chat = openChat(core, token, body({ thread_id: 'inject-t' }));
    await chat.next('ToolCallEvent');
    expect((await post('/chat/inject', { thread_id: 'inject-t', message: 'also this, please' })).json).toEqual({ ok: true });
    const events = await chat.done;
    const types = typesOf(events);
    expect(types.indexOf('InjectedPromptEvent')).toBeGreaterThan(types.indexOf('ToolResultEvent'));
    expect(types.indexOf('InjectedPromptEvent')).toBeLessThan(types.indexOf('TextDelta'));
    expect(events.find((e) => e.event_type === 'InjectedPromptEvent')).toEqual({ event_type: 'InjectedPromptEvent', content: 'also this, please' });
    expect(fake.requests[1].body.messages.at(-1)).toMatchObject({ role: 'user', content: 'also this, please' });
    expect((await post('/chat/inject', { thread_id: 'inject-t', message: 'late' })).status).toBe(409);
  });

  it('a disconnect ends the command and everything it started', async () => {
    fake.script({ toolCalls: [{ name: 'bash', arguments: { command: 'sleep 300 & echo "BG=$!"; echo "SH=$$"; wait' } }] });
    const chat = openChat(core, token, body({ thread_id: 'stop-t' }));
    let output = '';
    while (!/SH=\d+/.test(output) || !/BG=\d+/.test(output)) {
      const progress = await chat.next('ToolProgressEvent', (e) => !output.includes(e.chunk));
      output += progress.chunk;
    }
    const pids = [...output.matchAll(/(?:BG|SH)=(\d+)/g)].map((m) => Number(m[1]));
    chat.abort();
    await expect.poll(() => pids.filter(isAlive), { timeout: 5000 }).toEqual([]);
    // The thread is free again.
    await expect.poll(async () => (await post('/chat/inject', { thread_id: 'stop-t', message: 'x' })).status).toBe(409);
    fake.script({ text: ['again'] });
    expect((await openChat(core, token, body({ thread_id: 'stop-t' })).done).at(-1)).toEqual({ event_type: 'Done' });
  });

  it('a disconnect while the model streams cancels the model request', async () => {
    fake.script({ text: Array.from({ length: 100 }, () => 'tok '), delayMs: 50 });
    const chat = openChat(core, token, body());
    await chat.next('TextDelta');
    chat.abort();
    await expect.poll(() => fake.openRequests(), { timeout: 3000 }).toBe(0);
  });

  it('a service that stops ends its turns with a Done that says so', async () => {
    const local = await startTestCore({ config: { ollamaUrl: fake.url } });
    fake.script({ hang: true });
    const chat = openChat(local, token, body());
    await expect.poll(() => fake.openRequests()).toBe(1);
    await local.stop();
    expect(await chat.done).toEqual([{ event_type: 'Done', error: 'The agent service is shutting down; the turn was stopped.' }]);
  });

  it('a disconnect settles a pending approval as refused', async () => {
    const chat = toolTurn('bash', { command: 'touch never' }, { approval_mode: 'manual', thread_id: 'pending-t' });
    const request = await chat.next('ApprovalRequestEvent');
    chat.abort();
    await expect
      .poll(async () => (await post('/chat/approve', { approval_id: request.approval_id, approved: true, always: false, thread_id: null, tool_name: 'bash' })).status)
      .toBe(404);
    expect(fs.existsSync(path.join(workspace, 'never'))).toBe(false);
  });
});

describe('background tasks, plan mode', () => {
  it('a long command becomes a background task the window can list', async () => {
    fake.script(
      { toolCalls: [{ name: 'bash', arguments: { command: 'echo started; sleep 1.5; echo finished', timeout_s: 1 } }] },
      { toolCalls: [{ name: 'wait_background_tasks', arguments: { timeout_s: 10 } }] },
      { text: ['all done'] },
    );
    const chat = openChat(core, token, body({ thread_id: 'bg-t' }));
    const first = await chat.next('ToolResultEvent');
    expect(first.result).toMatch(/goes on as background task/);
    const listed = await call(core, '/chat/background_tasks?thread_id=bg-t', { headers: bearer(token) });
    expect(listed.json.tasks).toEqual([{ label: 'echo started; sleep 1.5; echo finished', elapsed_s: expect.any(Number), output: 'started\n' }]);
    const events = await chat.done;
    expect(events.filter((e) => e.event_type === 'ToolResultEvent')[1]).toMatchObject({ result: expect.stringMatching(/exit code 0[\s\S]*finished/) });
    expect((await call(core, '/chat/background_tasks?thread_id=bg-t', { headers: bearer(token) })).json.tasks).toEqual([]);
  });

  it('plan mode offers read-only tools and refuses edits', async () => {
    const events = await toolTurn('write_file', { path: 'plan.txt', content: 'x' }, { plan_mode: true }).done;
    const offered = fake.requests[0].body.tools.map((t: { function: { name: string } }) => t.function.name);
    expect(offered).toEqual(expect.arrayContaining(['read_file', 'grep', 'update_steps', 'ask_question']));
    expect(offered).not.toEqual(expect.arrayContaining(['write_file']));
    expect(offered).not.toContain('bash');
    expect(resultOf(events)).toMatchObject({ is_error: true, result: expect.stringMatching(/Plan mode is on/) });
    expect(fs.existsSync(path.join(workspace, 'plan.txt'))).toBe(false);
    expect(fake.requests[0].body.messages[0].content).toContain('PLAN MODE');
  });
});

describe('the prompt', () => {
  it('expands @"path" references and slash commands, and carries images and history', async () => {
    fs.writeFileSync(path.join(workspace, 'todo.md'), '- buy milk');
    fs.mkdirSync(path.join(workspace, '.vemo/commands'), { recursive: true });
    fs.writeFileSync(path.join(workspace, '.vemo/commands/review.md'), '---\ndescription: Review a file\n---\nReview $ARGUMENTS carefully.');
    fake.script({ text: ['ok'] });
    await openChat(
      core,
      token,
      body({
        message: '/review @"todo.md"',
        history: [
          { role: 'user', content: 'earlier' },
          { role: 'assistant', content: 'reply' },
        ],
        images: [{ data_base64: 'aGVsbG8=', mime_type: 'image/png', name: 'a.png' }],
        voice: true,
        open_apps: [{ tab_id: 't1', app: 'notepad', label: 'a.txt', active: true, file_path: '/x/a.txt', content: 'draft' }],
      }),
    ).done;
    const messages = fake.requests[0].body.messages;
    expect(messages.slice(1, 3)).toEqual([
      { role: 'user', content: 'earlier' },
      { role: 'assistant', content: 'reply' },
    ]);
    expect(messages[3].content).toMatch(/^Review @"todo.md" carefully\.[\s\S]*<file path="[^"]*todo\.md">\n- buy milk\n<\/file>/);
    expect(messages[3].images).toEqual(['aGVsbG8=']);
    expect(messages[0].content).toMatch(/speakable/);
    expect(messages[0].content).toContain('tab_id "t1": notepad "a.txt" (active)');
    const listed = await call(core, `/commands?cwd=${encodeURIComponent(workspace)}`, { headers: bearer(token) });
    expect(listed.json.commands).toEqual(expect.arrayContaining([{ name: '/clear', description: expect.any(String) }, { name: '/review', description: 'Review a file' }]));
  });
});

function isAlive(pid: number): boolean {
  try {
    // A zombie waiting for a parent that never reaps it counts as gone.
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return !/^\d+ \(.*\) Z/.test(stat);
  } catch {
    return false;
  }
}
