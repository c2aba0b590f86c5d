import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AgentEvent } from '../../../../protocol/agent-chat';
import { openChat } from '../../testing/chatClient';
import { startFakeModelServer, type FakeModelServer } from '../../testing/fakeModels';
import { bearer, call, signUserToken, startTestCore, type TestCore } from '../../testing/harness';

let fake: FakeModelServer;
let core: TestCore;
let token: string;
let workspace: string;
let threadNo = 0;

beforeAll(async () => {
  fake = await startFakeModelServer();
  core = await startTestCore({ config: { ollamaUrl: fake.url } });
  token = await signUserToken({ sub: '61' });
  workspace = fs.mkdtempSync(path.join(os.tmpdir(), 'organizer-ws-'));
});
afterAll(async () => {
  await core.stop();
  await fake.close();
  fs.rmSync(workspace, { recursive: true, force: true });
});
beforeEach(() => fake.reset());

const get = async (url: string) => (await call(core, url, { headers: bearer(token) })).json;

function turn(name: string, args: Record<string, unknown>, over: Record<string, unknown> = {}) {
  fake.script({ toolCalls: [{ name, arguments: args }] }, { text: ['done'] });
  return openChat(core, token, {
    provider: 'ollama', model: 'qwen2.5:7b', history: [], message: 'please', images: [], open_apps: [], cwd: workspace,
    approval_mode: 'auto', plan_mode: false, thread_id: `organizer-${++threadNo}`, voice: false, ...over,
  });
}

const resultOf = (events: AgentEvent[]) => events.find((e) => e.event_type === 'ToolResultEvent') as Extract<AgentEvent, { event_type: 'ToolResultEvent' }>;

async function answerApproval(chat: ReturnType<typeof openChat>, approved: boolean) {
  const request = await chat.next('ApprovalRequestEvent');
  await call(core, '/chat/approve', { method: 'POST', body: { approval_id: request.approval_id, approved }, headers: bearer(token) });
  return request;
}

describe('the Assistant\'s organizer tools', () => {
  it('adds a task and a note, lists and finds them', async () => {
    const added = resultOf(await turn('add_task', { title: 'bayar listrik', due: '2026-01-05' }).done);
    expect(added).toMatchObject({ is_error: false, result: 'Added the task "bayar listrik", due 2026-01-05.' });
    expect(await get('/tasks')).toEqual([expect.objectContaining({ title: 'bayar listrik', due: '2026-01-05', notes: '' })]);

    expect(resultOf(await turn('add_note', { text: 'Wi-Fi: 50%_off' }).done).is_error).toBe(false);
    expect(await get('/notes')).toEqual([expect.objectContaining({ title: '', text: 'Wi-Fi: 50%_off', color: 'default' })]);

    expect(resultOf(await turn('list_tasks', {}).done).result).toBe('- [ ] bayar listrik (due 2026-01-05)');
    expect(resultOf(await turn('search_notes', { query: '50%_' }).done).result).toBe('- Wi-Fi: 50%_off');
    expect(resultOf(await turn('search_notes', { query: 'nothing' }).done).result).toBe('No matching notes.');
  });

  it('gives the service\'s own refusal back to the model', async () => {
    const result = resultOf(await turn('add_task', { title: 'x', due: 'besok' }).done);
    expect(result.is_error).toBe(true);
    expect(result.result).toMatch(/YYYY-MM-DD/);
  });

  it('asks before adding a task in Manual mode', async () => {
    const chat = turn('add_task', { title: 'not wanted' }, { approval_mode: 'manual' });
    await answerApproval(chat, false);
    expect(resultOf(await chat.done).result).toBe('Rejected by the user.');
    expect((await get('/tasks')).map((t: { title: string }) => t.title)).not.toContain('not wanted');
  });

  it('asks before making a schedule even in Auto mode, and gives it the turn\'s provider and model', async () => {
    const refused = turn('create_schedule', { name: 'Mail', prompt: 'Summarize my email', kind: 'daily', time: '07:00' });
    expect((await answerApproval(refused, false)).reason).toMatch(/on its own/);
    await refused.done;
    expect(await get('/schedules')).toEqual([]);

    const approved = turn('create_schedule', { name: 'Mail', prompt: 'Summarize my email', kind: 'daily', time: '07:00', days: [0, 2] });
    await answerApproval(approved, true);
    expect(resultOf(await approved.done).result).toMatch(/^Scheduled "Mail": Mon, Wed at 07:00; the first run is at /);
    expect(await get('/schedules')).toEqual([
      expect.objectContaining({ name: 'Mail', provider: 'ollama', model: 'qwen2.5:7b', deliver: ['notification'], enabled: true }),
    ]);
  });
});
