import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buttonNamed, click, startAgentFake, type AgentFake } from '../../apps/documents/testing/agentFake';
import { draw, settle } from '../../services/testing/render';
import { choice, choose, disabled, drawStep, enter, field, pick, press, shows, typeInto, waitFor, type StepScreen } from './testing/stepScreen';

let fake: AgentFake;
let restore: () => void;
let screen: StepScreen | null = null;

const TWIST = 'geometry_msgs/msg/Twist';
const PROBE = {
  url: 'ws://127.0.0.1:9090',
  topics: [
    { name: '/robot/vel', type: TWIST },
    { name: '/cmd_vel', type: TWIST },
    { name: '/cmd_vel_stamped', type: 'geometry_msgs/msg/TwistStamped' },
    { name: '/scan', type: 'sensor_msgs/msg/LaserScan' },
  ],
  services: [
    { name: '/robot/stand_up', type: 'std_srvs/srv/Trigger' },
    { name: '/robot/set_mode', type: 'my_msgs/srv/SetMode' },
  ],
};
type Answer = { status?: number; json: unknown };
let probe: Answer;
let scan: Answer;
let saveFails: Answer | null;
let ports: Answer;
const PORTS = { json: { ports: [{ port: 'COM3', description: 'USB-SERIAL CH340' }, { port: 'COM4', description: '' }, { port: 'COM7', description: 'Standard Serial over Bluetooth link' }] } };

beforeAll(async () => {
  fake = await startAgentFake();
  fake.route('POST', '/robots/ros/probe', () => probe);
  fake.route('POST', '/robots', (r) => saveFails ?? { json: { ...r.body, id: 'robot 1' } });
  fake.route('POST', '/robots/robot%201/action', (r) => ({ json: { result: `Started ${r.body.action}.` } }));
  fake.route('POST', '/robots/robot%201/stop', () => ({ json: { result: 'Stopped.' } }));
  fake.route('POST', '/robots/servo/scan', () => scan);
  fake.route('GET', '/devices/serial', () => ports);
  fake.route('GET', '/devices/serial/devices', () => ({ json: [{ id: 'b', name: 'Board', port: 'com3', baud_rate: 9600, commands: {}, risk: 'ask', newline: true }] }));
});
afterAll(() => fake.close());
beforeEach(async () => {
  fake.seen.length = 0;
  probe = { json: PROBE };
  scan = { json: { baud_rate: 115200, servos: [{ id: 1 }, { id: 2 }] } };
  saveFails = null;
  ports = PORTS;
  restore = await fake.load();
});
afterEach(async () => {
  await screen?.drawn.unmount();
  screen = null;
  restore();
});

async function rosStep(vehicle = false) {
  const { RosRobotStep } = await import('./RosRobotStep');
  screen = await drawStep((props) => <RosRobotStep {...props} vehicle={vehicle} />);
  return screen;
}

async function connect(box: HTMLElement, address = ' 127.0.0.1:9090 ') {
  const input = field(box, "The robot's address");
  await typeInto(input, address);
  await enter(input);
  await settle(() => shows(box, '✓ Connected') || box.querySelector('[role=alert]') !== null);
}

describe('the ROS robot step', () => {
  it('probes the trimmed address, preselects /cmd_vel and ticks the Trigger service, and saves what the example says', async () => {
    const { box, finishes } = await rosStep();
    expect(document.activeElement).toBe(field(box, "The robot's address"));
    expect(disabled(box, 'Connect')).toBe(true);
    await connect(box);
    expect(fake.requests('POST', '/robots/ros/probe')[0]!.body).toEqual({ url: '127.0.0.1:9090' });
    expect(shows(box, '✓ Connected — the robot offers 4 topics and 2 services.')).toBe(true);
    const topic = box.querySelector('select')!;
    expect(topic.value).toBe('/cmd_vel');
    expect([...topic.options].map((o) => o.textContent)).toEqual(["Don't let it walk", '/robot/vel', '/cmd_vel', '/cmd_vel_stamped']);
    expect(choice(box, 'stand up').checked).toBe(true);
    expect(shows(box, 'set mode')).toBe(false);
    expect(field(box, 'Name').value).toBe('My robot');
    await typeInto(field(box, 'Name'), ' Robo ');
    await press(box, 'Save');
    await settle(() => finishes.length === 1);

    const saved = fake.requests('POST', '/robots')[0]!.body;
    expect(saved).toMatchObject({ name: 'Robo', kind: 'ros2', url: 'ws://127.0.0.1:9090', max_speed: 0.2, max_turn: 0.6 });
    expect(Object.keys(saved.actions)).toEqual(['walk_forward', 'walk_backward', 'turn_left', 'turn_right', 'stand_up']);
    expect(saved.actions.walk_backward).toEqual({
      type: 'publish', topic: '/cmd_vel', msg_type: TWIST, msg: { linear: { x: -0.2, y: 0, z: 0 }, angular: { x: 0, y: 0, z: 0 } }, duration_s: 2, rate_hz: 10,
    });
    expect(saved.actions.stand_up).toEqual({ type: 'service', service: '/robot/stand_up', srv_type: 'std_srvs/srv/Trigger' });
    const [finish] = finishes;
    expect(finish!.name).toBe('Robo');
    expect(finish!.say).toEqual(['make Robo stand up', 'stop Robo']);
    expect(finish!.tests.map((t) => t.label)).toEqual(['Stand up', '■ Stop']);
    expect(await finish!.tests[0]!.run()).toBe('Started stand_up.');
    expect(await finish!.tests[1]!.run()).toBe('Stopped.');
    expect(fake.requests('POST', '/robots/robot%201/action')[0]!.body).toEqual({ action: 'stand_up' });
  });

  it('drives a stamped topic at the normal speed when the user picks them', async () => {
    const { box, finishes } = await rosStep();
    await connect(box);
    await choose(box.querySelector('select')!, '/cmd_vel_stamped');
    await click(choice(box, 'Normal (0.4 m/s)'));
    await click(choice(box, 'stand up'));
    await press(box, 'Save');
    await settle(() => finishes.length === 1);
    const saved = fake.requests('POST', '/robots')[0]!.body;
    expect(saved.max_speed).toBe(0.4);
    expect(saved.actions.walk_forward).toMatchObject({ topic: '/cmd_vel_stamped', msg_type: 'geometry_msgs/msg/TwistStamped', msg: { linear: { x: 0.4 } } });
    expect(Object.keys(saved.actions)).toEqual(['walk_forward', 'walk_backward', 'turn_left', 'turn_right']);
    expect(finishes[0]!.say).toEqual(['make My robot walk forward', 'stop My robot']);
  });

  it.each([
    ['a robot', false, 'No walking command (Twist topic) found — it can still do the actions below.', 'My robot'],
    ['a vehicle', true, 'No driving command (Twist topic) found — it can still do the actions below.', 'Rover'],
  ])('without a Twist topic, %s needs a ticked service to be saved', async (_case, vehicle, line, name) => {
    probe = { json: { url: 'ws://127.0.0.1:9090', topics: [{ name: '/cmd_vel', type: 'geometry_msgs/msg/Pose' }], services: PROBE.services } };
    const { box } = await rosStep(vehicle);
    await connect(box);
    expect(shows(box, line)).toBe(true);
    expect(box.querySelector('select')).toBeNull();
    expect(field(box, 'Name').value).toBe(name);
    expect(disabled(box, 'Save')).toBe(false);
    await click(choice(box, 'stand up'));
    expect(disabled(box, 'Save')).toBe(true);
  });

  it('reads missing lists as empty and then has nothing to save', async () => {
    probe = { json: { url: 'ws://127.0.0.1:9090' } };
    const { box } = await rosStep();
    await connect(box);
    expect(shows(box, 'the robot offers 0 topics and 0 services.')).toBe(true);
    expect(shows(box, 'Actions it can do')).toBe(false);
    expect(disabled(box, 'Save')).toBe(true);
  });

  it('shows why a probe failed and stays on the address, which Back from the second page keeps with the name', async () => {
    probe = { status: 422, json: { detail: 'Nothing answers at ws://127.0.0.1:9 — is rosbridge running?' } };
    const { box } = await rosStep();
    await connect(box, '127.0.0.1:9');
    expect(shows(box, 'Nothing answers at ws://127.0.0.1:9 — is rosbridge running?')).toBe(true);
    expect(shows(box, '422')).toBe(false);
    probe = { json: PROBE };
    await connect(box, '127.0.0.1:9090');
    await typeInto(field(box, 'Name'), 'G1');
    await press(box, '‹ Back');
    expect(field(box, "The robot's address").value).toBe('127.0.0.1:9090');
    expect(shows(box, 'Nothing answers')).toBe(false);
    await press(box, 'Connect');
    await waitFor(box, '✓ Connected');
    expect(field(box, 'Name').value).toBe('G1');
  });

  it('shows a failed save and keeps the page', async () => {
    saveFails = { status: 422, json: { detail: 'A robot needs a name.' } };
    const { box, finishes } = await rosStep();
    await connect(box);
    await press(box, 'Save');
    await waitFor(box, 'A robot needs a name.');
    expect(finishes).toEqual([]);
    expect(shows(box, '✓ Connected')).toBe(true);
  });
});

describe('the ROS robot step in the wizard', () => {
  it('is reached from the robot choice and finishes on "All set" after telling the opener', async () => {
    const { ConnectDeviceWizard } = await import('./ConnectDeviceWizard');
    let changes = 0;
    const drawn = await draw(<ConnectDeviceWizard onClose={() => {}} onChanged={() => void changes++} />);
    screen = { drawn, box: drawn.container, finishes: [], backs: 0 };
    const dialog = document.querySelector<HTMLElement>('[role="dialog"]')!;
    await pick(dialog, 'A robot');
    await pick(dialog, 'Over Wi-Fi (ROS 2)');
    expect(shows(dialog, 'Robot over Wi-Fi (ROS 2)')).toBe(true);
    await connect(dialog);
    await press(dialog, 'Save');
    await waitFor(dialog, '✅ My robot is ready.');
    expect(changes).toBe(1);
    expect(shows(dialog, '“make My robot stand up”')).toBe(true);
    expect(buttonNamed(dialog, 'Stand up')).toBeTruthy();
  });
});

async function servoStep() {
  const { ServoRobotStep } = await import('./ServoRobotStep');
  screen = await drawStep((props) => <ServoRobotStep {...props} />);
  return screen;
}

async function toScan(box: HTMLElement) {
  await waitFor(box, 'COM4');
  await press(box, 'COM4');
  await pick(box, 'Hiwonder / LewanSoul bus servos');
  await waitFor(box, 'Hiwonder / LewanSoul bus servos on COM4. Switch the robot\'s power on, then find its servos.');
}

describe('the servo robot step', () => {
  it('offers the free ports, Bluetooth ones too, scans without a baud rate and saves without one when the scan has none', async () => {
    scan = { json: { servos: [{ id: 1 }, { id: 2 }] } };
    const { box, finishes } = await servoStep();
    await waitFor(box, 'COM4');
    expect(shows(box, 'USB-SERIAL CH340')).toBe(false);
    expect(shows(box, 'Standard Serial over Bluetooth link')).toBe(true);
    expect(shows(box, 'What kind of servos does it have?')).toBe(false);
    await toScan(box);
    await press(box, 'Find servos');
    await waitFor(box, '✓ Found 2 servos (number 1, 2).');
    expect(fake.requests('POST', '/robots/servo/scan')[0]!.body).toEqual({ port: 'COM4', protocol: 'lx16a' });
    expect(document.activeElement).toBe(field(box, 'Name'));
    await press(box, 'Next: teach poses');
    await waitFor(box, 'Now teach Robo some poses');
    const saved = fake.requests('POST', '/robots')[0]!.body;
    expect(saved).toEqual({ name: 'Robo', kind: 'servo', port: 'COM4', protocol: 'lx16a', servos: [1, 2], actions: {} });
    expect(shows(box, 'Record pose')).toBe(true);
    await press(box, 'Finish');
    expect(finishes).toEqual([{ name: 'Robo', say: [], tests: [expect.objectContaining({ label: '■ Stop' })] }]);
  });

  it('keeps the baud rate of the scan', async () => {
    const { box } = await servoStep();
    await toScan(box);
    await press(box, 'Find servos');
    await waitFor(box, '✓ Found 2 servos');
    await press(box, 'Next: teach poses');
    await waitFor(box, 'Now teach Robo');
    expect(fake.requests('POST', '/robots')[0]!.body).toMatchObject({ baud_rate: 115200, servos: [1, 2] });
  });

  it('says so when no servo answers, keeps the scan state on a failed search, and Back clears the kind', async () => {
    scan = { json: { baud_rate: 115200, servos: [] } };
    const { box } = await servoStep();
    await toScan(box);
    await press(box, 'Find servos');
    await waitFor(box, 'No servo answered. Check the robot\'s power');
    scan = { status: 503, json: { detail: 'COM4 is busy.' } };
    await press(box, 'Search again');
    await waitFor(box, 'COM4 is busy.');
    expect(shows(box, 'No servo answered.')).toBe(true);
    await press(box, '‹ Back');
    expect(shows(box, 'What kind of servos does it have?')).toBe(true);
    expect(buttonPrimary(box, 'COM4')).toBe(true);
  });

  it('offers no port when the lookups fail', async () => {
    ports = { status: 500, json: { detail: 'no' } };
    const { box } = await servoStep();
    await waitFor(box, 'No free port found. Plug the controller in (and switch the robot on), then go back and try again.');
  });
});

const buttonPrimary = (box: HTMLElement, name: string) => [...box.querySelectorAll('button')].find((b) => b.textContent === name)?.getAttribute('aria-pressed') === 'true';

