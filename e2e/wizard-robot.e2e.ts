// Connecting a ROS robot through the Connect-a-device wizard, end to end: the real host with its page and
// backends, agent-core talking to a rosbridge on loopback. A new user opens the Actuators popover, walks the
// wizard by mouse and keys, tries "Stand up", which reaches the robot's Trigger service, and finds the robot
// listed in the popover after "Done".
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startRosbridgeFake, type RosbridgeFake } from '../agent-core/src/testing/rosbridgeFake';
import { until, xdotool } from './harness/hostProcess';
import {
  SignInSandbox, centreOf, click, endSandbox, focusedText, freePort, onlyWindow, pressKeys, requireFreeBackendPorts, requireImport, screenshot, signInNewUser,
} from './harness/signIn';

const USERNAME = 'wizbots_e2e';
// The page starts dark.
const ACCENT = '#5b8def';
/** The Actuators button stands above the account strip at the sidebar's foot. */
const ACTUATORS_FROM_BOTTOM = 69;
const WIZARD_WIDTH = 480;

let ros: RosbridgeFake | undefined;
let sandbox: SignInSandbox | undefined;

beforeEach(async () => {
  await requireFreeBackendPorts();
  ros = await startRosbridgeFake([{ name: '/cmd_vel', type: 'geometry_msgs/msg/Twist' }], [{ name: '/robot/stand_up', type: 'std_srvs/srv/Trigger' }]);
  ros.answers.set('/robot/stand_up', { success: true, message: 'standing' });
  sandbox = new SignInSandbox(await freePort());
});

afterEach(async () => {
  await endSandbox(sandbox);
  await ros?.close();
});

const tabs = (n: number) => pressKeys(...Array<string>(n).fill('Tab'));

const shownText = focusedText;

const untilShown = (text: string, timeoutMs = 20_000) => until(shownText, (shown) => shown.includes(text), timeoutMs);

interface RobotRow {
  record: string;
}

describe('the Connect-a-device wizard', () => {
  it('connects a ROS robot from the Actuators popover, whose "Stand up" reaches its Trigger service', async () => {
    requireImport();
    sandbox!.launch();
    const win = await onlyWindow();
    const userId = await signInNewUser(sandbox!, win, USERNAME);
    const robots = () => sandbox!.query<RobotRow>('SELECT record FROM agent_robots WHERE user_id = ?', userId).map((r) => JSON.parse(r.record));
    const { height, width } = screenshot(win);

    // The Actuators button opens its popover; "+ Connect a device", the first thing in it, opens the wizard.
    await click(win, { x: 60, y: height - ACTUATORS_FROM_BOTTOM });
    await untilShown('Connected devices the Assistant can control for you.');
    await pressKeys('Tab', 'Return');
    await untilShown('How does it connect to this PC?');

    // The dialog holds the focus: past "✕" and four choices to "A robot", then "Over Wi-Fi (ROS 2)".
    await tabs(6);
    await pressKeys('Return');
    await untilShown('How does VEMO reach the robot?');
    await tabs(2);
    await pressKeys('Return');
    // The address field takes the focus, where Ctrl+A would select only its own text: the page is read from "✕".
    await pressKeys('shift+Tab');
    await untilShown('On the robot, rosbridge must be running:');
    await pressKeys('Tab');
    xdotool('type', '--delay', '25', ros!.url);
    await pressKeys('Return');
    await untilShown('✓ Connected — the robot offers 1 topics and 1 services.');

    // Past "✕" to the name, typed over; then past the topic, the speed, the service and Back to Save.
    await tabs(2);
    await pressKeys('ctrl+a');
    xdotool('type', '--delay', '25', 'Robo');
    await tabs(5);
    await pressKeys('Return');
    await until(robots, (list) => list.length === 1, 20_000);
    expect(robots()[0]).toMatchObject({
      name: 'Robo',
      kind: 'ros2',
      url: ros!.url,
      max_speed: 0.2,
      max_turn: 0.6,
      actions: { stand_up: { type: 'service', service: '/robot/stand_up', srv_type: 'std_srvs/srv/Trigger' }, walk_forward: { topic: '/cmd_vel' } },
    });
    await untilShown('✅ Robo is ready.');
    const done = await shownText();
    expect(done).toContain('“make Robo stand up”');
    expect(done).toContain('“stop Robo”');

    // "Stand up", the first of "Try it now:", calls the robot's service.
    await tabs(2);
    await pressKeys('Return');
    await until(() => ros!.calls.map((c) => c.service), (calls) => calls.includes('/robot/stand_up'), 20_000);

    // "Done", the dialog's one accent button, closes it; the popover now lists the robot.
    const doneButton = await until(() => centreOf(screenshot(win), ACCENT, Math.floor((width - WIZARD_WIDTH) / 2), Math.ceil((width + WIZARD_WIDTH) / 2)), (p) => p !== null);
    await click(win, doneButton!);
    await until(shownText, (shown) => !shown.includes('✅ Robo is ready.'));
    await click(win, { x: 60, y: height - ACTUATORS_FROM_BOTTOM });
    const listed = await untilShown('Robots & robot cars');
    expect(listed).toMatch(/Robots & robot cars\s+●?\s*Robo\s+ros2/);
  }, 240_000);
});
