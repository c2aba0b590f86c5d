import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AgentEvent } from '../../../../protocol/agent-chat';
import { openChat, typesOf } from '../../testing/chatClient';
import { startFakeModelServer, type FakeModelServer } from '../../testing/fakeModels';
import { bearer, call, signUserToken, startTestCore, type TestCore } from '../../testing/harness';
import { CARD_SHOWN_RESULT } from './cards';

let fake: FakeModelServer;
let core: TestCore;
let token: string;
let workspace: string;
let ssh: string;
let worker: string;
let thread = 0;

beforeAll(async () => {
  fake = await startFakeModelServer();
  core = await startTestCore({ config: { ollamaUrl: fake.url } });
  token = await signUserToken({ sub: '61' });
  workspace = fs.mkdtempSync(path.join(os.tmpdir(), 'agent-ws-tools-'));
  const create = async (body: Record<string, unknown>) => (await call(core, '/workstations', { method: 'POST', body, headers: bearer(token) })).json.id as string;
  ssh = await create({ name: 'Lab GPU', host: '10.0.0.5', username: 'ana', capabilities: 'RTX 4090' });
  worker = await create({ name: 'Render farm', worker_url: 'http://10.0.0.6:8770', worker_token: 'farm-token-secret' });
});
afterAll(async () => {
  await core.stop();
  await fake.close();
  fs.rmSync(workspace, { recursive: true, force: true });
});

async function turn(name: string, args: Record<string, unknown>): Promise<AgentEvent[]> {
  fake.reset();
  fake.script({ toolCalls: [{ name, arguments: args }] }, { text: ['ok'] });
  return openChat(core, token, {
    provider: 'ollama', model: null, history: [], message: 'go', images: [], open_apps: [], cwd: workspace,
    approval_mode: 'manual', plan_mode: false, thread_id: `ws-${++thread}`, voice: false,
  }).done;
}
const eventOf = <T extends AgentEvent['event_type']>(events: AgentEvent[], type: T) =>
  events.find((e) => e.event_type === type) as Extract<AgentEvent, { event_type: T }> | undefined;
const toolText = () => fake.requests[1].body.messages.filter((m: { role: string }) => m.role === 'tool').pop().content as string;

describe('the workstation tools', () => {
  it('list_workstations gives the ids, and never the worker token', async () => {
    const events = await turn('list_workstations', {});
    expect(typesOf(events)).not.toContain('ApprovalRequestEvent');
    const text = toolText();
    expect(text).toContain(`- Lab GPU (id ${ssh}): ssh ana@10.0.0.5:22; os auto; capabilities: RTX 4090; worker daemon: no`);
    expect(text).toContain(`- Render farm (id ${worker}): no SSH host; os auto; worker daemon: yes`);
    expect(text).not.toContain('farm-token-secret');
  });

  it.each([
    ['workstation_run', () => ({ workstation_id: ssh, command: 'nvidia-smi', cwd: '/data' }), () => ({ workstation_id: ssh, workstation_name: 'Lab GPU', command: 'nvidia-smi', cwd: '/data' })],
    ['workstation_transfer', () => ({ workstation_id: ssh, direction: 'download', local_path: 'out.bin', remote_path: ' /tmp/out.bin ' }), () => ({ workstation_id: ssh, workstation_name: 'Lab GPU', direction: 'download', local_path: path.join(workspace, 'out.bin'), remote_path: '/tmp/out.bin' })],
    ['workstation_submit_job', () => ({ workstation_id: worker, command: 'python train.py' }), () => ({ workstation_id: worker, workstation_name: 'Render farm', command: 'python train.py' })],
  ])('%s is announced for its card without an approval', async (name, args, announced) => {
    const events = await turn(name, args());
    expect(typesOf(events)).not.toContain('ApprovalRequestEvent');
    expect(eventOf(events, 'ToolCallEvent')!.tool_call).toMatchObject({ name, arguments: announced() });
    expect(eventOf(events, 'ToolResultEvent')).toMatchObject({ result: CARD_SHOWN_RESULT, is_error: false });
  });

  it.each([
    ['workstation_run', () => ({ workstation_id: 'nope', command: 'ls' }), /no workstation with the id "nope"/],
    ['workstation_run', () => ({ workstation_id: worker, command: 'ls' }), /no SSH host/],
    ['workstation_submit_job', () => ({ workstation_id: ssh, command: 'train' }), /no worker daemon set/],
    ['workstation_transfer', () => ({ workstation_id: ssh, direction: 'sideways', local_path: 'a', remote_path: 'b' }), /direction/],
  ])('%s with %# is an error the model reads, and no card is drawn', async (name, args, message) => {
    const events = await turn(name, args());
    expect(typesOf(events)).not.toContain('ToolCallEvent');
    expect(toolText()).toMatch(message);
  });
});
