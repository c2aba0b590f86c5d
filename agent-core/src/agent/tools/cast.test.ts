import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AgentEvent } from '../../../../protocol/agent-chat';
import { openChat } from '../../testing/chatClient';
import { startFakeModelServer, type FakeModelServer } from '../../testing/fakeModels';
import { bearer, call, signUserToken, startTestCore, type TestCore } from '../../testing/harness';
import { castAppFor } from './cast';

let fake: FakeModelServer;
let core: TestCore;
let token: string;
let workspace: string;
let threadNo = 0;

beforeAll(async () => {
  fake = await startFakeModelServer();
  core = await startTestCore({ config: { ollamaUrl: fake.url } });
  token = await signUserToken({});
  workspace = fs.mkdtempSync(path.join(os.tmpdir(), 'agent-cast-'));
  fs.writeFileSync(path.join(workspace, 'Talk.PDF'), '%PDF-1.4\n');
});
afterAll(async () => {
  await core.stop();
  await fake.close();
  fs.rmSync(workspace, { recursive: true, force: true });
});
beforeEach(() => fake.reset());

function turn(args: Record<string, unknown>, mode: 'auto' | 'manual') {
  fake.script({ toolCalls: [{ name: 'cast_to_tv', arguments: args }] }, { text: ['done'] });
  return openChat(core, token, {
    provider: 'ollama', model: null, history: [], message: 'show it', images: [], open_apps: [], cwd: workspace,
    approval_mode: mode, plan_mode: false, thread_id: `cast-${++threadNo}`, voice: false,
  });
}

const resultOf = (events: AgentEvent[]) => events.find((e) => e.event_type === 'ToolResultEvent') as Extract<AgentEvent, { event_type: 'ToolResultEvent' }>;

describe('cast_to_tv', () => {
  it.each(['auto', 'manual'] as const)('asks in %s mode, naming file and TV, then tells the window what to share', async (mode) => {
    const chat = turn({ path: 'Talk.PDF', tv: ' Living Room ' }, mode);
    const request = await chat.next('ApprovalRequestEvent');
    const file = path.join(workspace, 'Talk.PDF');
    expect(request.reason).toBe(`Show ${file} on the TV "Living Room", where others can see it.`);
    await call(core, '/chat/approve', { method: 'POST', body: { approval_id: request.approval_id, approved: true }, headers: bearer(token) });
    const result = resultOf(await chat.done);
    expect(result.is_error).toBe(false);
    expect(JSON.parse(result.result)).toEqual({ ui_action: 'cast_outview', path: file, app: 'pdf', tv: 'Living Room' });
  });

  it('refuses a file that does not exist, without asking', async () => {
    const events = await turn({ path: 'missing.pdf' }, 'auto').done;
    expect(events.some((e) => e.event_type === 'ApprovalRequestEvent')).toBe(false);
    expect(resultOf(events)).toMatchObject({ is_error: true });
    expect(resultOf(events).result).toMatch(/There is no file .*missing\.pdf/);
  });

  it.each([
    ['a.pdf', 'pdf'], ['b.MD', 'markdown'], ['c.jpeg', 'image'], ['d.csv', 'spreadsheet'], ['e.txt', 'notepad'], ['noext', 'notepad'],
  ])('%s opens in %s', (file, app) => {
    expect(castAppFor(file)).toBe(app);
  });
});
