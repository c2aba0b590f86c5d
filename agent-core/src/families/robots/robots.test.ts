import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Robot } from '../../../../protocol/robots';
import { startRosbridgeFake, type RosbridgeFake } from '../../testing/rosbridgeFake';
import { bearer, call, signUserToken, startTestCore, type TestCore } from '../../testing/harness';

let core: TestCore;
let ros: RosbridgeFake;
let userNo = 40;
const TWIST = 'geometry_msgs/msg/Twist';

/** The four drive actions as the window's ROS step makes them. */
const buildDriveActions = (topic: string, msg_type: string, speed: number, turn: number) =>
  Object.fromEntries(
    ([['walk_forward', speed, 0], ['walk_backward', -speed, 0], ['turn_left', 0, turn], ['turn_right', 0, -turn]] as const).map(([name, x, z]) => [
      name,
      { type: 'publish', topic, msg_type, msg: { linear: { x, y: 0, z: 0 }, angular: { x: 0, y: 0, z } }, duration_s: 2, rate_hz: 10 },
    ]),
  );

beforeAll(async () => {
  core = await startTestCore();
  ros = await startRosbridgeFake(
    [
      { name: '/cmd_vel', type: TWIST },
      { name: '/nav/cmd_vel', type: 'geometry_msgs/msg/TwistStamped' },
    ],
    [
      { name: '/stand_up', type: 'std_srvs/srv/Trigger' },
      { name: '/dock', type: 'std_srvs/srv/Trigger' },
    ],
  );
});
afterAll(async () => {
  await core.stop();
  await ros.close();
});

const waitFor = async <T>(probe: () => Promise<T | undefined> | T | undefined, ms = 5000): Promise<T> => {
  const until = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > until) throw new Error('waited in vain');
    await new Promise((r) => setTimeout(r, 20));
  }
};

async function asNewUser() {
  const token = await signUserToken({ sub: String(++userNo) });
  const req = (method: string, url: string, body?: unknown) => call(core, url, { method, body, headers: bearer(token) });
  return {
    req,
    list: async () => (await req('GET', '/robots')).json as unknown as Robot[],
    robot: async (id: string) => ((await req('GET', '/robots')).json as unknown as Robot[]).find((r) => r.id === id)!,
  };
}

const rosRobot = (extra: Partial<Robot> = {}) => ({
  name: 'Rover',
  kind: 'ros2',
  url: ros?.url ?? 'ws://127.0.0.1:9',
  max_speed: 0.2,
  max_turn: 0.6,
  actions: { ...buildDriveActions('/cmd_vel', TWIST, 0.4, 0.6), stand_up: { type: 'service', service: '/stand_up', srv_type: 'std_srvs/srv/Trigger' } },
  ...extra,
});

const sentTo = (topic: string, since: number) => ros.published.filter((m) => m.topic === topic && m.at >= since);

describe('/robots records', () => {
  it('creates without an id, replaces whole with one, keeps users apart and answers 404 for unknown ids', async () => {
    const ana = await asNewUser();
    const ben = await asNewUser();
    const saved = (await ana.req('POST', '/robots', { ...rosRobot(), url: '127.0.0.1', running: 'walk_forward', last: { ok: true, result: 'x' } })).json as unknown as Robot;
    expect(saved).toMatchObject({ name: 'Rover', kind: 'ros2', url: 'ws://127.0.0.1:9090' });
    expect(saved.running).toBeUndefined();
    expect(saved.last).toBeUndefined();
    const replaced = (await ana.req('POST', '/robots', { id: saved.id, name: 'Rover 2', kind: 'ros2', url: 'wss://robot.local', actions: {} })).json;
    expect(replaced).toMatchObject({ id: saved.id, name: 'Rover 2', url: 'wss://robot.local', actions: {} });
    expect(await ana.list()).toHaveLength(1);
    expect(await ben.list()).toEqual([]);
    for (const [method, url, body] of [
      ['POST', '/robots', { id: saved.id, ...rosRobot() }],
      ['DELETE', `/robots/${saved.id}`, undefined],
      ['POST', `/robots/${saved.id}/action`, { action: 'stand_up' }],
      ['POST', `/robots/${saved.id}/stop`, undefined],
    ] as const) {
      expect((await ben.req(method, url, body)).status).toBe(404);
    }
    expect((await ana.req('DELETE', `/robots/${saved.id}`)).status).toBe(200);
    expect(await ana.list()).toEqual([]);
  });

  it('makes a car kit\'s actions from its commands, all but stop', async () => {
    const user = await asNewUser();
    const kit = (await user.req('POST', '/robots', { name: 'Kit', kind: 'car', link: 'http', url: '192.168.4.1/?State={cmd}', commands: { forward: 'F', stop: 'S', horn: 'H' }, drive_s: 1, actions: { x: { type: 'kit', command: 'Z' } } })).json;
    expect(kit.actions).toEqual({ forward: { type: 'kit', command: 'F' }, horn: { type: 'kit', command: 'H' } });
    expect(kit.url).toBe('http://192.168.4.1/?State={cmd}');
  });

  it.each([
    ['no name', { ...rosRobot(), name: ' ' }],
    ['an unknown kind', { ...rosRobot(), kind: 'tank' }],
    ['a rosbridge on http', { ...rosRobot(), url: 'http://robot:9090' }],
    ['a rosbridge with a password', { ...rosRobot(), url: 'ws://me:pw@robot:9090' }],
    ['a rosbridge port out of range', { ...rosRobot(), url: 'robot:70000' }],
    ['a stop action it does not have', { ...rosRobot(), stop_action: 'halt' }],
    ['a publish action without its topic', { ...rosRobot(), actions: { go: { type: 'publish', msg_type: TWIST, msg: {}, duration_s: 1, rate_hz: 10 } } }],
    ['a topic with a wildcard', { ...rosRobot(), actions: { go: { type: 'publish', topic: '/cmd_vel#', msg_type: TWIST, msg: {}, duration_s: 1, rate_hz: 10 } } }],
    ['a kit page with credentials', { name: 'Kit', kind: 'car', link: 'http', url: 'http://a:b@192.168.4.1/?c={cmd}' }],
    ['a kit page without {cmd}', { name: 'Kit', kind: 'car', link: 'http', url: 'http://192.168.4.1/' }],
    ['a kit on a file that is no port', { name: 'Kit', kind: 'car', link: 'serial', port: '/etc/passwd' }],
    ['a servo robot on a made-up port', { name: 'Robo', kind: 'servo', port: 'LPT1', protocol: 'lx16a' }],
    ['a servo robot with a publish action', { name: 'Robo', kind: 'servo', port: 'COM4', protocol: 'lx16a', actions: buildDriveActions('/cmd_vel', TWIST, 0.2, 0.6) }],
  ])('refuses %s with 422 and stores nothing', async (_case, body) => {
    const user = await asNewUser();
    const reply = await user.req('POST', '/robots', body);
    expect(reply.status).toBe(422);
    expect(reply.json.detail).toEqual(expect.any(String));
    expect(await user.list()).toEqual([]);
  });
});

describe('ROS robots over rosbridge', () => {
  it('probes the topics and services with their types', async () => {
    const user = await asNewUser();
    const reply = await user.req('POST', '/robots/ros/probe', { url: ros.url.replace('ws://', '') });
    expect(reply.json).toEqual({
      url: ros.url,
      topics: [
        { name: '/cmd_vel', type: TWIST },
        { name: '/nav/cmd_vel', type: 'geometry_msgs/msg/TwistStamped' },
      ],
      services: [
        { name: '/stand_up', type: 'std_srvs/srv/Trigger' },
        { name: '/dock', type: 'std_srvs/srv/Trigger' },
      ],
    });
    const down = await user.req('POST', '/robots/ros/probe', { url: '127.0.0.1:9' });
    expect(down.status).toBe(502);
    expect(down.json.detail).toContain('ws://127.0.0.1:9');
  });

  it('walks forward in the background: 20 Twists within the speed cap, then a zero one, then its outcome', async () => {
    const user = await asNewUser();
    const { id } = (await user.req('POST', '/robots', rosRobot())).json;
    const since = Date.now();
    expect((await user.req('POST', `/robots/${id}/action`, { action: 'walk_forward' })).json).toEqual({ result: 'Started walk_forward.' });
    expect((await user.robot(id)).running).toBe('walk_forward');
    const last = await waitFor(async () => (await user.robot(id)).last);
    expect(last).toEqual({ ok: true, result: 'walk forward: done.' });
    const sent = sentTo('/cmd_vel', since);
    expect(sent).toHaveLength(21);
    // The action asks 0.4 m/s; the robot's own cap is 0.2.
    expect(sent.slice(0, 20).every((m) => (m.msg.linear as { x: number }).x === 0.2)).toBe(true);
    expect(sent[20].msg).toEqual({ linear: { x: 0, y: 0, z: 0 }, angular: { x: 0, y: 0, z: 0 } });
    expect((await user.robot(id)).running).toBeUndefined();
  });

  it('stops at once with a zero Twist, and a new action ends the one running', async () => {
    const user = await asNewUser();
    const { id } = (await user.req('POST', '/robots', rosRobot())).json;
    await user.req('POST', `/robots/${id}/action`, { action: 'walk_forward' });
    await new Promise((r) => setTimeout(r, 250));
    const since = Date.now();
    expect((await user.req('POST', `/robots/${id}/stop`)).json).toEqual({ result: 'Stopped Rover.' });
    await new Promise((r) => setTimeout(r, 400));
    const after = sentTo('/cmd_vel', since);
    expect(after.length).toBeGreaterThan(0);
    expect(after.every((m) => (m.msg.linear as { x: number }).x === 0)).toBe(true);
    expect(await user.robot(id)).toMatchObject({ last: { ok: true, result: 'walk forward: stopped.' } });

    await user.req('POST', `/robots/${id}/action`, { action: 'walk_forward' });
    await user.req('POST', `/robots/${id}/action`, { action: 'turn_left' });
    expect((await user.robot(id)).running).toBe('turn_left');
    const last = await waitFor(async () => (await user.robot(id)).last?.result.startsWith('turn left') && (await user.robot(id)).last);
    expect(last).toEqual({ ok: true, result: 'turn left: done.' });
  });

  it('sends TwistStamped as header and twist, and stops with the stop action when it has one', async () => {
    const user = await asNewUser();
    const actions = { ...buildDriveActions('/nav/cmd_vel', 'geometry_msgs/msg/TwistStamped', 0.2, 0.6), dock: { type: 'service', service: '/dock', srv_type: 'std_srvs/srv/Trigger' } };
    const { id } = (await user.req('POST', '/robots', rosRobot({ actions, stop_action: 'dock' } as Partial<Robot>))).json;
    const since = Date.now();
    await user.req('POST', `/robots/${id}/action`, { action: 'turn_right' });
    const first = await waitFor(() => sentTo('/nav/cmd_vel', since)[0]);
    expect(first.msg).toMatchObject({ header: { frame_id: '' }, twist: { linear: { x: 0 }, angular: { z: -0.6 } } });
    const calls = ros.calls.length;
    await user.req('POST', `/robots/${id}/stop`);
    expect(ros.calls.slice(calls).map((c) => c.service)).toEqual(['/dock']);
  });

  it('reports a service that says it could not as a failed last action', async () => {
    const user = await asNewUser();
    const { id } = (await user.req('POST', '/robots', rosRobot())).json;
    ros.answers.set('/stand_up', { success: false, message: 'battery too low' });
    await user.req('POST', `/robots/${id}/action`, { action: 'stand_up' });
    expect(await waitFor(async () => (await user.robot(id)).last)).toEqual({ ok: false, result: 'stand up: battery too low' });
    ros.answers.set('/stand_up', { success: true, message: 'standing' });
    await user.req('POST', `/robots/${id}/action`, { action: 'stand_up' });
    expect(await waitFor(async () => (await user.robot(id)).last?.ok && (await user.robot(id)).last)).toEqual({ ok: true, result: 'standing' });
    expect((await user.req('POST', `/robots/${id}/action`, { action: 'fly' })).status).toBe(404);
  });

  it('answers stop-all with one text per robot', async () => {
    const user = await asNewUser();
    await user.req('POST', '/robots', rosRobot());
    await user.req('POST', '/robots', rosRobot({ name: 'Dog' }));
    await user.req('POST', '/robots', rosRobot({ name: 'Lost', url: '127.0.0.1:9' }));
    const { results } = (await user.req('POST', '/robots/stop-all')).json as { results: string[] };
    expect(results.slice(0, 2)).toEqual(['Stopped Rover.', 'Stopped Dog.']);
    expect(results[2]).toMatch(/^Lost did not stop: The robot's rosbridge at ws:\/\/127\.0\.0\.1:9 did not answer/);
  });
});

describe('car kits on their own web page', () => {
  it('drives a move for its time and then sends stop; an extra is sent once; a stop sends stop', async () => {
    const heard: { at: number; state: string | null }[] = [];
    const kit = http.createServer((req, res) => {
      heard.push({ at: Date.now(), state: new URL(req.url ?? '/', 'http://kit').searchParams.get('State') });
      res.end('ok');
    });
    await new Promise<void>((r) => kit.listen(0, '127.0.0.1', r));
    try {
      const user = await asNewUser();
      const url = `127.0.0.1:${(kit.address() as AddressInfo).port}/?State={cmd}`;
      const { id } = (await user.req('POST', '/robots', { name: 'Kit', kind: 'car', link: 'http', url, commands: { forward: 'F', stop: 'S', horn: 'H&x=1' }, drive_s: 0.3 })).json;
      await user.req('POST', `/robots/${id}/action`, { action: 'forward' });
      expect(await waitFor(async () => (await user.robot(id)).last)).toEqual({ ok: true, result: 'forward: done.' });
      expect(heard.map((h) => h.state)).toEqual(['F', 'S']);
      expect(heard[1].at - heard[0].at).toBeGreaterThanOrEqual(250);
      await user.req('POST', `/robots/${id}/action`, { action: 'horn' });
      await waitFor(() => heard.length === 3 || undefined);
      expect(heard[2].state).toBe('H&x=1');
      expect((await user.req('POST', `/robots/${id}/stop`)).json).toEqual({ result: 'Stopped Kit.' });
      expect(heard.at(-1)?.state).toBe('S');
    } finally {
      kit.close();
    }
  });
});
