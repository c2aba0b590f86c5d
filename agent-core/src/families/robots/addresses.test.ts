import { describe, expect, it } from 'vitest';
import { checkKitUrl, checkSerialPort, kitCommandUrl, normalizeRosUrl } from './addresses';
import { cappedVelocity, kitMoveMs, publishCount } from './caps';
import type { Robot } from '../../../../protocol/robots';

describe('address checks', () => {
  it.each([
    ['192.168.1.20', 'ws://192.168.1.20:9090'],
    [' robot.local:9091 ', 'ws://robot.local:9091'],
    ['ws://robot.local', 'ws://robot.local'],
    ['wss://robot.example:443/bridge', 'wss://robot.example/bridge'],
  ])('takes the rosbridge address %j as %j', (typed, used) => expect(normalizeRosUrl(typed)).toBe(used));

  it.each(['', 'http://robot:9090', 'ws://u:p@robot', 'robot:0x', 'robot:65536', 'file:///etc/passwd'])('refuses the rosbridge address %j', (typed) =>
    expect(() => normalizeRosUrl(typed)).toThrow(),
  );

  it('takes COMn and character devices as serial ports, nothing else', () => {
    expect(checkSerialPort('com3')).toBe('COM3');
    expect(checkSerialPort('/dev/null')).toBe('/dev/null');
    for (const bad of ['COM0', 'COM', 'LPT1', '/etc/passwd', '/no/such/port', '\\\\.\\PhysicalDrive0']) expect(() => checkSerialPort(bad)).toThrow();
  });

  it('keeps a kit command inside the address it was given', () => {
    const template = checkKitUrl('192.168.4.1/?State={cmd}');
    expect(kitCommandUrl(template, 'F')).toBe('http://192.168.4.1/?State=F');
    expect(kitCommandUrl(template, 'x&y=1#@evil')).toBe('http://192.168.4.1/?State=x%26y%3D1%23%40evil');
    for (const bad of ['ftp://kit/{cmd}', 'http://a:b@kit/{cmd}', 'http://kit/']) expect(() => checkKitUrl(bad)).toThrow();
  });
});

describe('caps', () => {
  const robot = { max_speed: 3, max_turn: 0.5 } as Robot;
  it('holds linear speed at 1 m/s whatever max_speed says, and turns at max_turn', () => {
    expect(cappedVelocity(robot, 'geometry_msgs/msg/Twist', { linear: { x: 5, y: -5 }, angular: { z: -2 } })).toEqual({
      linear: { x: 1, y: -1, z: 0 },
      angular: { x: 0, y: 0, z: -0.5 },
    });
    expect(cappedVelocity({ max_speed: 0.2 } as Robot, 'geometry_msgs/Twist', { linear: { x: 'fast' } })).toMatchObject({ linear: { x: 0 } });
  });
  it('publishes at most ten seconds and moves a kit at most five', () => {
    expect(publishCount(2, 10)).toBe(20);
    expect(publishCount(60, 10)).toBe(100);
    expect(kitMoveMs(30)).toBe(5000);
    expect(kitMoveMs(0.5)).toBe(500);
  });
});
