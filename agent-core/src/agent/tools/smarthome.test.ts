import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AgentEvent } from '../../../../protocol/agent-chat';
import { openChat } from '../../testing/chatClient';
import { startFakeModelServer, type FakeModelServer } from '../../testing/fakeModels';
import { startFakeHomeAssistant, type FakeHomeAssistant } from '../../testing/homeAssistantFake';
import { bearer, call, signUserToken, startTestCore, type TestCore } from '../../testing/harness';
import { REJECTED_RESULT } from '../loop';
import { CARD_SHOWN_RESULT } from './profile';
import { isAllowedHaService } from './smarthome';

let fake: FakeModelServer;
let core: TestCore;
let ha: FakeHomeAssistant;
let token: string;
let threadNo = 0;

beforeAll(async () => {
  [fake, ha] = await Promise.all([startFakeModelServer(), startFakeHomeAssistant()]);
  core = await startTestCore({ config: { ollamaUrl: fake.url } });
  token = await signUserToken({ sub: '61' });
  await call(core, '/smarthome/config', { method: 'POST', body: { ha_url: ha.url, ha_token: ha.token }, headers: bearer(token) });
  ha.states.push({ entity_id: 'light.kitchen', state: 'off', attributes: {} }, { entity_id: 'lock.door', state: 'locked', attributes: {} });
});
afterAll(async () => {
  await core.stop();
  await Promise.all([fake.close(), ha.close()]);
});
beforeEach(() => {
  fake.reset();
  ha.calls.length = 0;
  ha.requests.length = 0;
});

function turn(tool: string, args: Record<string, unknown>, mode: 'auto' | 'manual', planMode = false, as = token) {
  fake.script({ toolCalls: [{ name: tool, arguments: args }] }, { text: ['done'] });
  return openChat(core, as, {
    provider: 'ollama', model: null, history: [], message: 'do it', images: [], open_apps: [], cwd: core.dataDir,
    approval_mode: mode, plan_mode: planMode, thread_id: `smarthome-${++threadNo}`, voice: false,
  });
}

const resultOf = (events: AgentEvent[]) => events.find((e) => e.event_type === 'ToolResultEvent') as Extract<AgentEvent, { event_type: 'ToolResultEvent' }>;
const asked = (events: AgentEvent[]) => events.filter((e) => e.event_type === 'ApprovalRequestEvent');
const announced = (events: AgentEvent[]) => events.some((e) => e.event_type === 'ToolCallEvent');
/** The tool result the model was given last, announced or not. */
const told = () => (fake.requests.at(-1)!.body as { messages: Array<{ role: string; content: string }> }).messages.filter((m) => m.role === 'tool').at(-1)!.content;
const kitchenOn = { domain: 'light', service: 'turn_on', entity_id: 'light.kitchen', data: { brightness_pct: 40 } };

describe('the smart-home allowlist', () => {
  it.each([
    ['light', 'turn_on', 'light.kitchen', true],
    ['media_player', 'volume_set', 'media_player.tv', true],
    ['scene', 'turn_on', 'scene.evening', true],
    ['light', 'turn_on', 'switch.kitchen', false],
    ['light', 'set_brightness', 'light.kitchen', false],
    ['lock', 'unlock', 'lock.door', false],
    ['scene', 'turn_off', 'scene.evening', false],
    ['constructor', 'turn_on', 'constructor.x', false],
  ])('%s.%s on %s: %s', (domain, service, entity, allowed) => {
    expect(isAllowedHaService(domain, service, entity)).toBe(allowed);
  });
});

describe('smarthome_control', () => {
  it('runs an allowed call in the service in Auto, without asking', async () => {
    const events = await turn('smarthome_control', kitchenOn, 'auto').done;
    expect(asked(events)).toEqual([]);
    expect(resultOf(events)).toMatchObject({ is_error: false, result: 'Ran light.turn_on on light.kitchen.' });
    expect(ha.calls).toEqual([{ service: 'light.turn_on', data: { brightness_pct: 40, entity_id: 'light.kitchen' } }]);
  });

  it('asks first in Manual, and runs only when allowed', async () => {
    const refused = turn('smarthome_control', kitchenOn, 'manual');
    const ask = await refused.next('ApprovalRequestEvent');
    await call(core, '/chat/approve', { method: 'POST', body: { approval_id: ask.approval_id, approved: false }, headers: bearer(token) });
    expect(announced(await refused.done)).toBe(false);
    expect(told()).toBe(REJECTED_RESULT);
    expect(ha.calls).toEqual([]);
    const allowed = turn('smarthome_control', kitchenOn, 'manual');
    const again = await allowed.next('ApprovalRequestEvent');
    await call(core, '/chat/approve', { method: 'POST', body: { approval_id: again.approval_id, approved: true }, headers: bearer(token) });
    expect(resultOf(await allowed.done)).toMatchObject({ is_error: false });
    expect(ha.calls.map((c) => c.service)).toEqual(['light.turn_on']);
  });

  it('is refused in plan mode', async () => {
    const events = await turn('smarthome_control', kitchenOn, 'auto', true).done;
    expect(announced(events)).toBe(false);
    expect(told()).toMatch(/Plan mode is on/);
    expect(ha.calls).toEqual([]);
  });

  it('leaves any other call to its card, sending nothing', async () => {
    const events = await turn('smarthome_control', { domain: 'lock', service: 'unlock', entity_id: 'lock.door' }, 'auto').done;
    expect(events.find((e) => e.event_type === 'ToolCallEvent')).toMatchObject({ tool_call: { name: 'smarthome_control', arguments: { domain: 'lock', service: 'unlock', entity_id: 'lock.door' } } });
    expect(resultOf(events).result).toBe(CARD_SHOWN_RESULT);
    expect(ha.calls).toEqual([]);
  });

  it.each([
    ['a path as the domain', { domain: '../api', service: 'turn_on', entity_id: 'light.kitchen' }, /"\.\.\/api" is not a Home Assistant domain/],
    ['an entity that is not one', { domain: 'lock', service: 'unlock', entity_id: 'door' }, /"door" is not an entity id/],
  ])('refuses %s before announcing it', async (_what, args, detail) => {
    const events = await turn('smarthome_control', args, 'auto').done;
    expect(announced(events)).toBe(false);
    expect(told()).toMatch(detail);
    expect(ha.requests.filter((r) => r.startsWith('POST'))).toEqual([]);
  });

  it('tells the model when Home Assistant is not set up', async () => {
    const events = await turn('smarthome_control', kitchenOn, 'auto', false, await signUserToken({ sub: '62' })).done;
    expect(resultOf(events)).toMatchObject({ is_error: true, result: 'Home Assistant is not set up: add it in Smart Home → Settings.' });
  });
});

describe('mqtt_publish', () => {
  it('shows its card without asking, in Manual too', async () => {
    const events = await turn('mqtt_publish', { topic: 'cmnd/lamp1/POWER', payload: 'ON' }, 'manual').done;
    expect(asked(events)).toEqual([]);
    expect(events.find((e) => e.event_type === 'ToolCallEvent')).toMatchObject({ tool_call: { name: 'mqtt_publish', arguments: { topic: 'cmnd/lamp1/POWER', payload: 'ON' } } });
    expect(resultOf(events).result).toBe(CARD_SHOWN_RESULT);
  });

  it('refuses a wildcard topic before announcing it', async () => {
    const events = await turn('mqtt_publish', { topic: 'cmnd/#', payload: 'ON' }, 'auto').done;
    expect(announced(events)).toBe(false);
    expect(told()).toContain('those are for subscribing, not publishing');
  });
});
