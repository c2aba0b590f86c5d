import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buttonNamed, click, startAgentFake, type AgentFake } from '../../apps/documents/testing/agentFake';
import type { Robot } from '../../services/endpoints/robots';
import { draw, settle, typeInto, type Drawn } from '../../services/testing/render';
import { drivePadMapping } from './robotView';

let fake: AgentFake;
let restore: () => void;
let drawn: Drawn | null = null;
let robots: Robot[];

const pub = { type: 'publish', topic: '/cmd_vel', msg_type: 'geometry_msgs/msg/Twist', msg: {}, duration_s: 2, rate_hz: 10 } as const;
const drives = (names: string[]) => Object.fromEntries(names.map((n) => [n, pub]));
const rover: Robot = { id: 'rover 1/a', name: 'Rover', kind: 'ros2', url: 'ws://10.0.0.5:9090', max_speed: 0.2, max_turn: 0.6, actions: drives(['walk_forward', 'walk_backward', 'turn_left', 'turn_right']) };
const robo: Robot = {
  id: 'robo', name: 'Robo', kind: 'servo', port: 'COM4', protocol: 'lx16a', baud_rate: 115200, servos: [1, 2],
  actions: { stand: { type: 'pose', positions: { '1': 500 }, time_ms: 1000 } },
};
const kit: Robot = { id: 'kit', name: 'Kit', kind: 'car', body: 'car', link: 'http', url: 'http://192.168.4.1/?State={cmd}', commands: { forward: 'F' }, drive_s: 1, actions: {} };

beforeAll(async () => {
  fake = await startAgentFake();
  fake.route('GET', '/robots', () => ({ json: robots }));
  fake.route('POST', '/robots', (r) => ({ json: r.body }));
  fake.route('POST', '/robots/stop-all', () => ({ json: { results: robots.map((r) => `Stopped ${r.name}.`) } }));
  fake.route('POST', '/robots/rover%201%2Fa/action', (r) => ({ json: { result: `Started ${r.body.action}.` } }));
  fake.route('POST', '/robots/rover%201%2Fa/stop', () => ({ json: { result: 'Stopped Rover.' } }));
  fake.route('POST', '/robots/robo/torque', (r) => (r.body.on ? { json: { result: 'Robo holds its pose.' } } : { status: 502, json: { detail: 'No servo answered.' } }));
  fake.route('POST', '/robots/robo/pose', (r) => ({ json: { ...robo, actions: { ...robo.actions, [r.body.name]: { type: 'pose', positions: { '1': 700 }, time_ms: r.body.time_ms } } } }));
});
afterAll(() => fake.close());
beforeEach(async () => {
  fake.seen.length = 0;
  robots = [];
  restore = await fake.load();
});
afterEach(async () => {
  await drawn?.unmount();
  drawn = null;
  restore();
});

async function showList() {
  const { RobotList } = await import('./RobotList');
  drawn = await draw(<RobotList />);
  return drawn.container;
}
const text = (box: HTMLElement) => box.textContent ?? '';
const row = (box: HTMLElement, name: string) => box.querySelector<HTMLElement>(`[data-robot-row="${name}"]`)!;

describe('drivePadMapping', () => {
  it.each([
    ['the plain set, which wins over the walks', ['forward', 'backward', 'left', 'right', 'walk_forward', 'walk_backward', 'turn_left', 'turn_right'], { up: 'forward', down: 'backward', left: 'left', right: 'right' }],
    ['the walks', ['walk_forward', 'walk_backward', 'turn_left', 'turn_right'], { up: 'walk_forward', down: 'walk_backward', left: 'turn_left', right: 'turn_right' }],
    ['only three of four', ['forward', 'backward', 'left'], null],
  ])('maps %s', (_case, names, mapping) => expect(drivePadMapping({ ...rover, actions: drives(names) })).toEqual(mapping));
});

describe('the robot list', () => {
  it('says how to add a robot when there is none', async () => {
    const box = await showList();
    await settle(() => text(box).includes('No robots yet. Add one with “+ Connect a device” → A robot, in the Actuators menu.'));
    expect(() => buttonNamed(box, '■ Stop all')).toThrow();
  });

  it('reloads every second while a robot runs, its actions disabled but its pad and Stop not', async () => {
    robots = [{ ...rover, running: 'walk_forward' }, kit];
    const box = await showList();
    await settle(() => text(box).includes('· doing “walk forward”…'));
    const rov = row(box, 'Rover');
    expect(text(rov)).toContain('ws://10.0.0.5:9090 · max 0.2 m/s');
    expect(text(row(box, 'Kit'))).toContain('car kit · http://192.168.4.1/?State={cmd} · 1 s per move');
    expect(buttonNamed(rov, 'walk forward').disabled).toBe(true);
    expect(buttonNamed(rov, '■ Stop').disabled).toBe(false);
    await click(rov.querySelector<HTMLButtonElement>('[title="turn left"]')!);
    await settle(() => fake.requests('POST', '/robots/rover%201%2Fa/action').length === 1);
    expect(fake.requests('POST', '/robots/rover%201%2Fa/action')[0].body).toEqual({ action: 'turn_left' });
    const loads = () => fake.requests('GET', '/robots').length;
    const before = loads();
    await settle(() => loads() >= before + 2, 3500);
    robots = [{ ...rover, last: { ok: true, result: 'walk forward: done.' } }, kit];
    await settle(() => text(box).includes('walk forward: done.'), 2500);
    const settled = loads();
    await new Promise((r) => setTimeout(r, 1300));
    expect(loads()).toBe(settled);
  });

  it('stops all robots and shows their answers on one line', async () => {
    robots = [rover, robo, kit];
    const box = await showList();
    await settle(() => text(box).includes('Kit'));
    await click(buttonNamed(box, '■ Stop all'));
    await settle(() => text(box).includes('Stopped Rover. Stopped Robo. Stopped Kit.'));
  });

  it('edits a robot as JSON: no JSON is refused, a field replaces only itself', async () => {
    robots = [rover];
    const box = await showList();
    await settle(() => text(box).includes('Rover'));
    await click(buttonNamed(box, 'Advanced'));
    const area = box.querySelector<HTMLTextAreaElement>('textarea')!;
    expect(JSON.parse(area.value)).toEqual({ actions: rover.actions, max_speed: 0.2, max_turn: 0.6 });
    await typeInto(area, 'not json');
    await click(buttonNamed(box, 'Save'));
    await settle(() => text(box).includes('That isn\'t valid JSON.'));
    await typeInto(area, '{"max_speed": 0.3, "id": "other"}');
    await click(buttonNamed(box, 'Save'));
    await settle(() => text(box).includes('Saved Rover.'));
    expect(fake.requests('POST', '/robots')[0].body).toEqual({ ...rover, max_speed: 0.3 });
    expect(box.querySelector('textarea')).toBeNull();
  });
});

describe('teaching poses', () => {
  it('with one pose offers it and Stop but no motion builder; a failed relax keeps the button up', async () => {
    robots = [robo];
    const box = await showList();
    await settle(() => text(box).includes('Teach poses'));
    await click(buttonNamed(box, 'Teach poses'));
    expect(text(box)).toContain('Poses — click one to try it');
    expect(text(box)).not.toContain('Make a motion from poses');
    await click(buttonNamed(box, 'Relax'));
    await settle(() => text(box).includes('No servo answered.'));
    expect(buttonNamed(box, 'Relax').getAttribute('aria-pressed')).toBe('false');
  });

  it('records a pose and builds a motion of picked poses, repeats allowed, replacing an action of that name', async () => {
    robots = [robo];
    const box = await showList();
    await settle(() => text(box).includes('Teach poses'));
    await click(buttonNamed(box, 'Teach poses'));
    await typeInto(box.querySelector<HTMLInputElement>('[placeholder="Pose name, e.g. stand"]')!, ' arm_up ');
    await click(buttonNamed(box, 'Record pose'));
    await settle(() => text(box).includes('Recorded “arm_up”.'));
    expect(fake.requests('POST', '/robots/robo/pose')[0].body).toEqual({ name: 'arm_up', time_ms: 1000 });
    expect(text(box)).toContain('No poses picked yet.');
    const plus = box.querySelectorAll<HTMLButtonElement>('[title="Add to the motion below"]');
    await click(plus[1]);
    const save = () => buttonNamed(box, 'Save motion');
    expect(save().disabled).toBe(true);
    await click(plus[1]);
    await typeInto(box.querySelector<HTMLInputElement>('[placeholder="Motion name, e.g. wave"]')!, 'stand');
    expect(text(box.querySelector('[data-picked]')!)).toBe('arm up → arm up');
    await click(save());
    await settle(() => text(box).includes('Saved the motion “stand”.'));
    const sent = fake.requests('POST', '/robots')[0].body as Robot;
    expect(sent.actions.stand).toEqual({ type: 'sequence', steps: ['arm_up', 'arm_up'], time_ms: 800 });
    expect(Object.keys(sent.actions)).toEqual(['stand', 'arm_up']);
  });
});
