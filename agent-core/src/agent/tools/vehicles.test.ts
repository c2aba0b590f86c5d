import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AgentEvent } from '../../../../protocol/agent-chat';
import { experienceStore } from '../../families/experience/store';
import { openChat } from '../../testing/chatClient';
import { startFakeModelServer, type FakeModelServer } from '../../testing/fakeModels';
import { bearer, call, signUserToken, startTestCore, type TestCore } from '../../testing/harness';
import { startFakeHomeAssistant, type FakeHomeAssistant } from '../../testing/homeAssistantFake';
import { startRosbridgeFake, type RosbridgeFake } from '../../testing/rosbridgeFake';
import { startTelloFake, type TelloFake } from '../../testing/telloFake';

const TWIST = 'geometry_msgs/msg/Twist';
let fake: FakeModelServer;
let core: TestCore;
let ros: RosbridgeFake;
let tello: TelloFake;
let ha: FakeHomeAssistant;
let token: string;
let threadNo = 0;

beforeAll(async () => {
  [fake, ros, tello, ha] = await Promise.all([startFakeModelServer(), startRosbridgeFake([{ name: '/cmd_vel', type: TWIST }], []), startTelloFake(), startFakeHomeAssistant()]);
  ha.states.push({ entity_id: 'lock.model_y_doors', state: 'unlocked', attributes: { friendly_name: 'Model Y Doors' } });
  core = await startTestCore({ config: { ollamaUrl: fake.url } });
  token = await signUserToken({ sub: '81' });
  const post = (path: string, body: unknown) => call(core, path, { method: 'POST', body, headers: bearer(token) });
  const walk = { type: 'publish', topic: '/cmd_vel', msg_type: TWIST, msg: { linear: { x: 0.2 } }, duration_s: 1, rate_hz: 10 };
  await post('/robots', { name: 'Rover', kind: 'ros2', url: ros.url, actions: { walk_forward: walk } });
  await post('/drones', { name: 'Tiny', kind: 'tello', address: `127.0.0.1:${tello.port}`, max_alt_m: 5 });
  await post('/smarthome/config', { ha_url: ha.url, ha_token: ha.token });
  await post('/cars', { name: 'Model Y', entities: ['lock.model_y_doors'] });
});
afterAll(async () => {
  await core.stop();
  await Promise.all([fake.close(), ros.close(), ha.close()]);
  tello.close();
});
beforeEach(() => fake.reset());

function turn(tool: string, args: Record<string, unknown>, mode: 'auto' | 'manual', planMode = false) {
  fake.script({ toolCalls: [{ name: tool, arguments: args }] }, { text: ['done'] });
  return openChat(core, token, {
    provider: 'ollama', model: null, history: [], message: 'do it', images: [], open_apps: [], cwd: core.dataDir,
    approval_mode: mode, plan_mode: planMode, thread_id: `vehicles-${++threadNo}`, voice: false,
  });
}

const resultOf = (events: AgentEvent[]) => events.find((e) => e.event_type === 'ToolResultEvent') as Extract<AgentEvent, { event_type: 'ToolResultEvent' }>;
const asked = (events: AgentEvent[]) => events.filter((e) => e.event_type === 'ApprovalRequestEvent');
const answer = (approvalId: string, approved: boolean) => call(core, '/chat/approve', { method: 'POST', body: { approval_id: approvalId, approved }, headers: bearer(token) });
const experience = (name: string) => experienceStore(core.db).forUser(81).list().find((e) => e.label === name);

describe('robot and drone tools', () => {
  it('asks before every robot move, in Auto too, then starts it and counts it', async () => {
    const chat = turn('robot_action', { robot: 'rover', action: 'WALK_FORWARD' }, 'auto');
    const request = await chat.next('ApprovalRequestEvent');
    expect(request).toMatchObject({ tool_name: 'robot_action', reason: 'Rover will move: walk forward.' });
    await answer(request.approval_id, true);
    expect(resultOf(await chat.done)).toMatchObject({ is_error: false, result: 'Started walk_forward.' });
    expect(experience('Rover')).toMatchObject({ category: 'robot', success_count: 1 });
  });

  it.each([
    ['Manual', 'manual', false],
    ['plan mode', 'auto', true],
  ] as const)('stops a robot and lands a drone without waiting, in %s', async (_case, mode, planMode) => {
    const stopped = await turn('stop_robot', { robot: 'Rover' }, mode, planMode).done;
    expect(asked(stopped)).toEqual([]);
    expect(resultOf(stopped)).toMatchObject({ is_error: false, result: 'Stopped Rover.' });
    const landed = await turn('drone_command', { drone: 'tiny', command: 'land' }, mode, planMode).done;
    expect(asked(landed)).toEqual([]);
    expect(resultOf(landed)).toMatchObject({ is_error: false, result: 'Tiny is landing.' });
  });

  it('asks before a take-off, and a refused one never reaches the drone', async () => {
    const before = tello.received.length;
    const chat = turn('drone_command', { drone: 'Tiny', command: 'takeoff' }, 'auto');
    const request = await chat.next('ApprovalRequestEvent');
    expect(request.reason).toBe('Tiny will fly: takeoff.');
    await answer(request.approval_id, false);
    expect(resultOf(await chat.done).is_error).toBe(true);
    expect(tello.received.slice(before)).not.toContain('takeoff');
  });

  it('names the robots and drones in list_devices and refuses unknown names with the ones there are', async () => {
    const listed = resultOf(await turn('list_devices', {}, 'auto').done).result;
    expect(listed).toContain('- Rover (robot, ROS 2; moves ask first; actions: walk_forward)');
    expect(listed).toContain('- Tiny (drone, Tello; stays below 5 m; moves ask first, landing never waits)');
    const unknown = resultOf(await turn('robot_action', { robot: 'Dog', action: 'sit' }, 'auto').done);
    expect(unknown).toMatchObject({ is_error: true, result: 'There is no robot named "Dog". Robots: Rover.' });
  });

  it('locks a car alone in Auto and asks before unlocking it', async () => {
    const locked = await turn('car_action', { car: 'model y', action: 'lock' }, 'auto').done;
    expect(asked(locked)).toEqual([]);
    expect(resultOf(locked)).toMatchObject({ is_error: false, result: 'Model Y: lock sent.' });
    expect(ha.calls.at(-1)).toEqual({ service: 'lock.lock', data: { entity_id: 'lock.model_y_doors' } });
    const chat = turn('car_action', { car: 'Model Y', action: 'unlock' }, 'auto');
    const request = await chat.next('ApprovalRequestEvent');
    expect(request.reason).toBe('Model Y: unlock waits for your click.');
    await answer(request.approval_id, false);
    await chat.done;
    expect(ha.calls.at(-1)?.service).toBe('lock.lock');
    expect(experience('Model Y')).toMatchObject({ category: 'car', success_count: 1 });
  });
});
