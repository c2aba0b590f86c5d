// update_open_app writes a whole new text into a tab: only into a tab that takes one, and never from a cut view.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AgentEvent, OpenTab } from '../../../../protocol/agent-chat';
import { openChat } from '../../testing/chatClient';
import { startFakeModelServer, type FakeModelServer } from '../../testing/fakeModels';
import { signUserToken, startTestCore, type TestCore } from '../../testing/harness';

let fake: FakeModelServer;
let core: TestCore;
let token: string;

beforeAll(async () => {
  fake = await startFakeModelServer();
  core = await startTestCore({ config: { ollamaUrl: fake.url } });
  token = await signUserToken({});
});
afterAll(async () => {
  await core.stop();
  await fake.close();
});
beforeEach(() => fake.reset());

const tab = (over: Partial<OpenTab>): OpenTab => ({ tab_id: 't', app: 'notepad', label: 'a.txt', active: false, file_path: null, content: 'text', ...over });
const CUT = `${'x'.repeat(12000)}\n[...truncated...]`;

async function updateCall(openApps: OpenTab[], args: Record<string, unknown>) {
  fake.script({ toolCalls: [{ name: 'update_open_app', arguments: { content: 'new text', ...args } }] }, { text: ['ok'] });
  const events = await openChat(core, token, {
    provider: 'ollama', model: null, history: [], message: 'rewrite it', images: [], open_apps: openApps,
    cwd: null, approval_mode: 'auto', plan_mode: false, thread_id: `t-${Math.random()}`, voice: false,
  }).done;
  const announced = events.find((e): e is Extract<AgentEvent, { event_type: 'ToolCallEvent' }> => e.event_type === 'ToolCallEvent');
  const toolMessage = fake.requests[1].body.messages.filter((m: { role: string }) => m.role === 'tool').pop();
  return { announced: announced?.tool_call.arguments ?? null, result: String(toolMessage.content) };
}

describe('update_open_app', () => {
  it.each([
    ['the active tab that takes content, passing a PDF', [tab({ tab_id: 'p', app: 'pdf', active: true }), tab({ tab_id: 'n1' }), tab({ tab_id: 'n2', active: true })], {}, 'n2'],
    ['the first Notepad when none of them is active', [tab({ tab_id: 'n1' }), tab({ tab_id: 'n2' })], { app: 'notepad' }, 'n1'],
    ['a named tab', [tab({ tab_id: 'm', app: 'markdown' }), tab({ tab_id: 'n', active: true })], { tab_id: 'm' }, 'm'],
  ])('writes into %s', async (_name, openApps, args, tabId) => {
    const { announced } = await updateCall(openApps, args);
    expect(announced).toMatchObject({ content: 'new text', tab_id: tabId });
  });

  it.each([
    ['a tab whose content reached the agent cut', [tab({ tab_id: 'big', active: true, content: CUT, file_path: '/home/u/big.log' })], {}, /only the start of tab big[\s\S]*\/home\/u\/big\.log/],
    ['a cut tab named by its id', [tab({ tab_id: 'big', content: CUT })], { tab_id: 'big' }, /only the start of tab big/],
    ['a PDF tab named by its id', [tab({ tab_id: 'p', app: 'pdf', active: true })], { tab_id: 'p' }, /A pdf tab takes no content/],
    ['an app that takes no content', [tab({ tab_id: 'i', app: 'image' })], { app: 'image' }, /An image tab takes no content/],
    ['no tab that takes content', [tab({ tab_id: 'p', app: 'pdf', active: true })], {}, /No open Markdown, Notepad or Spreadsheet tab/],
  ])('refuses %s, and the window is never told', async (_name, openApps, args, message) => {
    const { announced, result } = await updateCall(openApps, args);
    expect(announced).toBeNull();
    expect(result).toMatch(message);
  });
});
