import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AgentEvent } from '../../../../protocol/agent-chat';
import { openChat, typesOf } from '../../testing/chatClient';
import { startFakeModelServer, type FakeModelServer } from '../../testing/fakeModels';
import { signUserToken, startTestCore, type TestCore } from '../../testing/harness';
import { CARD_SHOWN_RESULT } from './cards';

let fake: FakeModelServer;
let core: TestCore;
let token: string;
let workspace: string;
let thread = 0;

beforeAll(async () => {
  fake = await startFakeModelServer();
  core = await startTestCore({ config: { ollamaUrl: fake.url } });
  token = await signUserToken({});
  workspace = fs.mkdtempSync(path.join(os.tmpdir(), 'agent-cards-'));
  fs.writeFileSync(path.join(workspace, 'report.txt'), 'quarterly\n');
});
afterAll(async () => {
  await core.stop();
  await fake.close();
  fs.rmSync(workspace, { recursive: true, force: true });
});

/** One manual-mode turn whose model calls the tool once, then answers. */
async function cardTurn(name: string, args: Record<string, unknown>): Promise<AgentEvent[]> {
  fake.reset();
  fake.script({ toolCalls: [{ name, arguments: args }] }, { text: ['ok'] });
  return openChat(core, token, {
    provider: 'ollama', model: null, history: [], message: 'go', images: [], open_apps: [], cwd: workspace,
    approval_mode: 'manual', plan_mode: false, thread_id: `cards-${++thread}`, voice: false,
  }).done;
}

const eventOf = <T extends AgentEvent['event_type']>(events: AgentEvent[], type: T) =>
  events.find((e) => e.event_type === type) as Extract<AgentEvent, { event_type: T }> | undefined;

describe('the card tools', () => {
  it.each([
    ['print_document', { file_path: 'report.txt', printer_name: 'Office' }, () => ({ file_path: path.join(workspace, 'report.txt'), printer_name: 'Office' })],
    ['add_contact', { phone_number: '+62 812 555', display_name: 'Budi' }, () => ({ phone_number: '+62 812 555', display_name: 'Budi' })],
    ['send_mail', { to: 'budi@example.com', subject: 'Hi', body: '' }, () => ({ to: 'budi@example.com', subject: 'Hi', body: '' })],
    ['send_chat_message', { to: '@budi', content: 'See you' }, () => ({ to: '@budi', content: 'See you' })],
  ])('%s is announced for its card without an approval, and tells the model what that means', async (name, args, announced) => {
    const events = await cardTurn(name, args);
    expect(typesOf(events)).not.toContain('ApprovalRequestEvent');
    expect(eventOf(events, 'ToolCallEvent')!.tool_call).toMatchObject({ name, arguments: announced() });
    expect(eventOf(events, 'ToolResultEvent')).toMatchObject({ result: CARD_SHOWN_RESULT, is_error: false });
  });

  it.each([
    ['print_document', { file_path: 'missing.txt' }, /There is no file .*missing\.txt/],
    ['print_document', { file_path: '.' }, /There is no file/],
    ['add_contact', { display_name: 'Budi' }, /phone_number/],
    ['send_mail', { to: 'budi@example.com', subject: '  ', body: 'x' }, /subject must not be empty/],
    ['send_chat_message', { to: 'budi' }, /content/],
  ])('%s with %j is an error the model reads, and no card is drawn', async (name, args, message) => {
    const events = await cardTurn(name, args);
    expect(typesOf(events)).not.toContain('ToolCallEvent');
    const toolMessage = fake.requests[1].body.messages.filter((m: { role: string }) => m.role === 'tool').pop();
    expect(toolMessage.content).toMatch(message);
  });
});
