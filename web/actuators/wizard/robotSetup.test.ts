import { describe, expect, it } from 'vitest';
import type { RosProbeResult } from '../../services/endpoints/robots';
import {
  TRIGGER_SERVICE_RE, buildRosActions, driveTopics, featuredAction, foundServosText, preselectDriveTopic,
  robotActionButtons, robotPhrases, rosRobotRecord, serviceActionName, servoFinish, servoRobotRecord,
} from './robotSetup';

const t = (name: string, type: string) => ({ name, type });
const TWIST = 'geometry_msgs/msg/Twist';
const STAMPED = 'geometry_msgs/msg/TwistStamped';
const TRIGGER = 'std_srvs/srv/Trigger';

describe('the drive topic', () => {
  it.each([
    ['a cmd_vel Twist over an earlier one', [t('/robot/vel', TWIST), t('/cmd_vel', TWIST)], '/cmd_vel'],
    ['the first Twist when none is named cmd_vel', [t('/odom', 'nav_msgs/msg/Odometry'), t('/a/vel', 'geometry_msgs/Twist'), t('/b/vel', TWIST)], '/a/vel'],
    ['never a stamped one, even named cmd_vel', [t('/cmd_vel', STAMPED)], null],
    ['a Twist over a stamped cmd_vel', [t('/cmd_vel', STAMPED), t('/drive', TWIST)], '/drive'],
    ['nothing without a Twist', [t('/scan', 'sensor_msgs/msg/LaserScan')], null],
    ['nothing from a type that only contains Twist', [t('/cmd_vel', 'geometry_msgs/msg/TwistWithCovariance')], null],
  ])('preselects %s', (_case, topics, chosen) => expect(preselectDriveTopic(topics)).toBe(chosen));

  it('offers Twist and TwistStamped topics only', () => {
    const topics = [t('/cmd_vel', STAMPED), t('/scan', 'sensor_msgs/msg/LaserScan'), t('/vel', TWIST), t('/cov', 'geometry_msgs/msg/TwistWithCovariance')];
    expect(driveTopics(topics).map((x) => x.name)).toEqual(['/cmd_vel', '/vel']);
  });
});

describe('services that take no arguments', () => {
  it.each([
    ['std_srvs/Trigger', true],
    ['std_srvs/Empty', true],
    ['std_srvs/srv/Trigger', true],
    ['std_srvs/srv/Empty', true],
    ['my_pkg/std_srvs/srv/Trigger', true],
    ['std_srvs/srv/SetBool', false],
    ['xstd_srvs/srv/Trigger', false],
    ['std_srvs/srv/TriggerX', false],
    ['std_srvs/msg/Trigger', false],
    ['std_srvs/srv/trigger', false],
  ])('%s → %s', (type, matches) => expect(TRIGGER_SERVICE_RE.test(type)).toBe(matches));
});

describe('serviceActionName', () => {
  it.each([
    ['/robot/stand_up', 'stand_up'],
    ['/robot/Stand Up!', 'stand_up_'],
    ['/', 'action'],
    ['', 'action'],
    ['/lie-down//', 'lie-down'],
    ['/Sit*&*Down', 'sit_down'],
    ['/étape', '_tape'],
  ])('%j → %j', (path, name) => expect(serviceActionName(path)).toBe(name));
});

describe('the ROS robot it saves', () => {
  const probe: RosProbeResult = {
    url: 'ws://127.0.0.1:9090',
    topics: [t('/cmd_vel', TWIST)],
    services: [t('/robot/stand_up', TRIGGER), t('/robot/set_mode', 'my_msgs/srv/SetMode'), t('/robot/sit', 'std_srvs/Empty'), t('/other/stand_up', 'std_srvs/Trigger')],
  };

  it('turns the example into walks, turns and stand_up, featuring stand_up', () => {
    const actions = buildRosActions(probe, '/cmd_vel', 0.2, new Set(['/robot/stand_up']));
    expect(Object.keys(actions)).toEqual(['walk_forward', 'walk_backward', 'turn_left', 'turn_right', 'stand_up']);
    expect(actions.walk_forward).toMatchObject({ type: 'publish', topic: '/cmd_vel', msg_type: TWIST, duration_s: 2, rate_hz: 10, msg: { linear: { x: 0.2 } } });
    expect(actions.turn_right).toMatchObject({ msg: { angular: { z: -0.6 } } });
    expect(actions.stand_up).toEqual({ type: 'service', service: '/robot/stand_up', srv_type: TRIGGER });
    const featured = featuredAction(actions);
    expect(featured).toBe('stand_up');
    expect(robotPhrases('Robo', featured)).toEqual(['make Robo stand up', 'stop Robo']);
    expect(rosRobotRecord('  Robo ', probe, 0.2, actions)).toEqual({ name: 'Robo', kind: 'ros2', url: 'ws://127.0.0.1:9090', max_speed: 0.2, max_turn: 0.6, actions });
  });

  it.each([
    ['no drive topic: services only', null, ['/robot/sit'], { sit: '/robot/sit' }],
    ['a topic the probe does not offer drives nothing', '/elsewhere', ['/robot/sit'], { sit: '/robot/sit' }],
    ['an untickable service stays out', null, ['/robot/set_mode'], {}],
    ['a later service of the same name replaces the earlier', null, ['/robot/stand_up', '/other/stand_up'], { stand_up: '/other/stand_up' }],
  ])('%s', (_case, topic, ticked, services) => {
    const actions = buildRosActions(probe, topic, 0.4, new Set(ticked));
    expect(Object.fromEntries(Object.entries(actions).map(([name, a]) => [name, a.type === 'service' ? a.service : a.type]))).toEqual(services);
  });

  it('reads missing lists of a probe as empty', () => {
    expect(buildRosActions({ url: 'ws://x' } as RosProbeResult, '/cmd_vel', 0.2, new Set(['/a']))).toEqual({});
  });

  it.each([
    ['the first that is no walk or turn', ['walk_forward', 'turn_left', 'wave', 'bow'], 'wave'],
    ['the first drive action when there is nothing else', ['walk_forward', 'turn_left'], 'walk_forward'],
    ['none without actions', [], null],
  ])('features %s', (_case, names, featured) => {
    const result = featuredAction(Object.fromEntries(names.map((n) => [n, {}])));
    expect(result).toBe(featured);
  });

  it('says only "stop" without a featured action', () => expect(robotPhrases('Rover', null)).toEqual(['stop Rover']));
});

describe('robotActionButtons', () => {
  const robot = { id: 'r', name: 'Robo', kind: 'ros2', actions: {} } as const;
  it.each([
    ['stand_up', ['Stand up', '■ Stop']],
    ['walk__forward-fast', ['Walk forward fast', '■ Stop']],
    [undefined, ['■ Stop']],
    [null, ['■ Stop']],
  ])('with %j gives %j', (action, labels) => expect(robotActionButtons(robot, action).map((b) => b.label)).toEqual(labels));
});

describe('the servo robot', () => {
  it.each([
    [[1], '✓ Found 1 servo (number 1).'],
    [[1, 2, 3], '✓ Found 3 servos (number 1, 2, 3).'],
  ])('reports %j', (ids, text) => expect(foundServosText(ids)).toBe(text));

  it.each([
    ['keeps the baud rate of the scan', { baud_rate: 115200, servos: [{ id: 1 }, { id: 5 }] }, { baud_rate: 115200, servos: [1, 5] }],
    ['leaves the baud rate out when the scan has none', { servos: [{ id: 2 }] }, { servos: [2] }],
    ['reads a missing servo list as empty', {}, { servos: [] }],
  ])('%s', (_case, scan, fields) => {
    const record = servoRobotRecord(' Robo ', 'COM4', 'lx16a', scan as never);
    expect(record).toEqual({ name: 'Robo', kind: 'servo', port: 'COM4', protocol: 'lx16a', actions: {}, ...fields });
    expect('baud_rate' in record).toBe('baud_rate' in fields);
  });

  it.each([
    ['no pose: no phrases and only Stop', {}, [], ['■ Stop']],
    ['the last taught action featured', { stand: { type: 'pose' }, wave_hi: { type: 'sequence' } }, ['make Robo wave hi', 'stop Robo'], ['Wave hi', '■ Stop']],
  ])('finishes with %s', (_case, actions, say, labels) => {
    const finish = servoFinish({ id: 'r', name: 'Robo', kind: 'servo', actions: actions as never });
    expect(finish.say).toEqual(say);
    expect(finish.tests.map((b) => b.label)).toEqual(labels);
  });
});
