import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AgentEvent } from '../../../../protocol/agent-chat';
import { experienceStore } from '../../families/experience/store';
import { openChat } from '../../testing/chatClient';
import { startFakeModelServer, type FakeModelServer } from '../../testing/fakeModels';
import { bearer, call, signUserToken, startTestCore, type TestCore } from '../../testing/harness';
import { startTestBroker, type TestBroker } from '../../testing/mqttBroker';
import { REJECTED_RESULT } from '../loop';
import { CARD_SHOWN_RESULT } from './profile';

let fake: FakeModelServer;
let core: TestCore;
let broker: TestBroker;
let token: string;
let heard: Array<{ topic: string; payload: string }>;
let threadNo = 0;

beforeAll(async () => {
  [fake, broker] = await Promise.all([startFakeModelServer(), startTestBroker()]);
  core = await startTestCore({ config: { ollamaUrl: fake.url } });
  token = await signUserToken({ sub: '51' });
  const post = (path: string, body: unknown) => call(core, path, { method: 'POST', body, headers: bearer(token) });
  await post('/smarthome/config', { mqtt_host: '127.0.0.1', mqtt_port: broker.port });
  await post('/smarthome/mqtt/devices', { name: 'Desk lamp', topic: 'home/lamp', commands: { on: 'ON', off: 'OFF' }, risk: 'low' });
  await post('/smarthome/mqtt/devices', { name: 'Pump', topic: 'home/pump', commands: { on: 'ON' }, risk: 'ask' });
  await post('/smarthome/mqtt/devices', { name: 'Twin', topic: 'home/twin1', commands: { on: '1' }, risk: 'low' });
  await post('/devices/serial/devices', { name: 'twin', port: 'COM4', commands: { on: '1' }, risk: 'low' });
  heard = (await broker.subscribe('home/#')).messages;
});
afterAll(async () => {
  await core.stop();
  await Promise.all([fake.close(), broker.close()]);
});
beforeEach(() => {
  fake.reset();
  heard.length = 0;
});

function turn(tool: string, args: Record<string, unknown>, mode: 'auto' | 'manual', planMode = false) {
  fake.script({ toolCalls: [{ name: tool, arguments: args }] }, { text: ['done'] });
  return openChat(core, token, {
    provider: 'ollama', model: null, history: [], message: 'do it', images: [], open_apps: [], cwd: core.dataDir,
    approval_mode: mode, plan_mode: planMode, thread_id: `devices-${++threadNo}`, voice: false,
  });
}

const resultOf = (events: AgentEvent[]) => events.find((e) => e.event_type === 'ToolResultEvent') as Extract<AgentEvent, { event_type: 'ToolResultEvent' }>;
const asked = (events: AgentEvent[]) => events.filter((e) => e.event_type === 'ApprovalRequestEvent');
const answer = (approvalId: string, approved: boolean) => call(core, '/chat/approve', { method: 'POST', body: { approval_id: approvalId, approved }, headers: bearer(token) });
const experience = (name: string) => experienceStore(core.db).forUser(51).list().find((e) => e.label === name);

describe('use_device and the risk policy', () => {
  it('switches a low-risk device alone in Auto, and records the outcome', async () => {
    const events = await turn('use_device', { device: 'desk LAMP', command: 'on' }, 'auto').done;
    expect(asked(events)).toEqual([]);
    expect(resultOf(events)).toMatchObject({ is_error: false, result: 'Published "ON" to home/lamp.' });
    await expect.poll(() => heard).toEqual([{ topic: 'home/lamp', payload: 'ON', retain: false }]);
    expect(experience('Desk lamp')).toMatchObject({ category: 'mqtt', success_count: 1 });
  });

  it.each([
    ['an ask-first device in Auto', 'Pump', 'auto', 'Pump is set to ask first.'],
    ['an ask-first device in Manual', 'Pump', 'manual', 'Pump is set to ask first.'],
    ['a low-risk device in Manual', 'Desk lamp', 'manual', 'Send "on" to Desk lamp.'],
  ] as const)('asks before using %s, and acts only when allowed', async (_what, device, mode, reason) => {
    const refused = turn('use_device', { device, command: 'on' }, mode);
    const first = await refused.next('ApprovalRequestEvent');
    expect(first.reason).toBe(reason);
    await answer(first.approval_id, false);
    expect(resultOf(await refused.done).result).toBe(REJECTED_RESULT);
    const allowed = turn('use_device', { device, command: 'on' }, mode);
    await answer((await allowed.next('ApprovalRequestEvent')).approval_id, true);
    expect(resultOf(await allowed.done)).toMatchObject({ is_error: false });
    await expect.poll(() => heard.map((m) => m.payload)).toEqual(['ON']);
  });

  it.each([
    ['an unknown device', { device: 'Heater', command: 'on' }, /There is no device named "Heater". Devices: Desk lamp, Pump, Twin, twin\./],
    ['a name two devices share', { device: 'TWIN', command: 'on' }, /2 devices are named "TWIN" \(MQTT device, serial device\)/],
    ['an unknown command', { device: 'Desk lamp', command: 'blink' }, /Desk lamp has no command "blink"\. Its commands: on, off\./],
  ])('refuses %s without asking', async (_what, args, detail) => {
    const events = await turn('use_device', args, 'manual').done;
    expect(asked(events)).toEqual([]);
    expect(resultOf(events)).toMatchObject({ is_error: true });
    expect(resultOf(events).result).toMatch(detail);
  });

  it('is not offered in plan mode', async () => {
    const events = await turn('use_device', { device: 'Desk lamp', command: 'on' }, 'auto', true).done;
    expect(resultOf(events).result).toMatch(/Plan mode is on/);
    expect(heard).toEqual([]);
  });

  it('reports a broker failure as the error, counted as a failure', async () => {
    await call(core, '/smarthome/config', { method: 'POST', body: { mqtt_port: 9 }, headers: bearer(token) });
    const events = await turn('use_device', { device: 'Desk lamp', command: 'off' }, 'auto').done;
    await call(core, '/smarthome/config', { method: 'POST', body: { mqtt_port: broker.port }, headers: bearer(token) });
    expect(resultOf(events)).toMatchObject({ is_error: true });
    expect(resultOf(events).result).toMatch(/127\.0\.0\.1:9 is not answering/);
    expect(experience('Desk lamp')).toMatchObject({ fail_count: 1 });
  });
});

describe('list_devices, read_device and serial_send', () => {
  it('lists every saved device with its commands and risk', async () => {
    const events = await turn('list_devices', {}, 'manual').done;
    expect(asked(events)).toEqual([]);
    expect(resultOf(events).result.split('\n')).toEqual([
      '- Desk lamp (MQTT device, MQTT topic home/lamp; low risk: may be used without asking; commands: on, off)',
      '- Pump (MQTT device, MQTT topic home/pump; asks the user first; commands: on)',
      '- Twin (MQTT device, MQTT topic home/twin1; low risk: may be used without asking; commands: on)',
      '- twin (serial device, serial port COM4 at 9600 baud; low risk: may be used without asking; commands: on)',
    ]);
  });

  it('says a device without readings has none', async () => {
    const events = await turn('read_device', { device: 'Pump' }, 'auto').done;
    expect(resultOf(events)).toMatchObject({ is_error: true, result: 'Pump has no readings to read.' });
  });

  it('shows the serial card without asking, and refuses a port that is no port', async () => {
    const shown = await turn('serial_send', { port: ' COM3 ', data: 'LED ON\n' }, 'manual').done;
    expect(asked(shown)).toEqual([]);
    expect(shown.find((e) => e.event_type === 'ToolCallEvent')).toMatchObject({ tool_call: { name: 'serial_send', arguments: { port: 'COM3', data: 'LED ON\n' } } });
    expect(resultOf(shown).result).toBe(CARD_SHOWN_RESULT);
    const refused = await turn('serial_send', { port: '/etc/hostname', data: 'x' }, 'auto').done;
    // A card the window would not draw is never announced; the model reads why.
    expect(refused.some((e) => e.event_type === 'ToolCallEvent')).toBe(false);
    expect(JSON.stringify(fake.requests.at(-1)!.body)).toContain('is not a serial port (it is not a device)');
  });
});
