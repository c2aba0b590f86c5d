import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { click, startAgentFake, type AgentFake } from '../../apps/documents/testing/agentFake';
import { draw, settle } from '../../services/testing/render';
import { choice, disabled, drawStep, field, pick, press, shows, typeInto, waitFor, type StepScreen } from './testing/stepScreen';

let fake: AgentFake;
let restore: () => void;
let screen: StepScreen | null = null;

type Answer = { status?: number; json: unknown };
let ports: Answer;
let config: Answer;
let candidates: Answer;
let carActions: Record<string, string>;
let droneFails: Answer | null;

const TESLA = {
  prefix: 'tesla',
  name: 'My Tesla',
  entities: [
    { entity_id: 'lock.tesla_doors', name: 'Doors' },
    { entity_id: 'sensor.tesla_battery', name: 'Battery' },
    { entity_id: 'device_tracker.tesla', name: 'Location' },
  ],
};

beforeAll(async () => {
  fake = await startAgentFake();
  fake.route('GET', '/devices/serial', () => ports);
  fake.route('POST', '/robots', (r) => ({ json: { ...r.body, id: 'kit', actions: {} } }));
  fake.route('POST', '/drones', (r) => droneFails ?? { json: { ...r.body, id: 'drone' } });
  fake.route('POST', '/boats', (r) => ({ json: { ...r.body, id: 'boat' } }));
  fake.route('GET', '/boats/boat/status', () => ({ json: { text: 'Nemo: disarmed, 12.4 V.' } }));
  fake.route('GET', '/smarthome/config', () => config);
  fake.route('GET', '/cars/candidates', () => candidates);
  fake.route('POST', '/cars', (r) => ({ json: { ...r.body, id: 'car 1', actions: carActions } }));
  fake.route('GET', '/cars/car%201/status', () => ({ json: { text: 'My Tesla: locked, 80 %.' } }));
  fake.route('POST', '/cars/car%201/action', (r) => ({ json: { result: `Did ${r.body.action}.` } }));
});
afterAll(() => fake.close());
beforeEach(async () => {
  fake.seen.length = 0;
  ports = { json: { ports: [{ port: 'COM5', description: 'USB-SERIAL CH340' }, { port: 'COM9', description: '' }] } };
  config = { json: { ha_url: 'http://127.0.0.1:8123', ha_configured: true, mqtt_host: '', mqtt_port: 1883, mqtt_username: '', mqtt_configured: false, mqtt_has_password: false } };
  candidates = { json: { cars: [TESLA, { prefix: 'old', name: 'Old car', entities: [] }] } };
  carActions = { lock: 'lock.tesla_doors' };
  droneFails = null;
  restore = await fake.load();
});
afterEach(async () => {
  await screen?.drawn.unmount();
  screen = null;
  restore();
});

describe('the vehicle steps in the wizard', () => {
  it.each([
    [['A smart car', 'A robot car kit'], 'Robot car kit', "Join the car's Wi-Fi"],
    [['A robot boat', 'An RC boat kit'], 'RC boat kit', "Join the boat's Wi-Fi"],
    [['A robot boat', 'An ArduPilot or PX4 boat'], 'ArduPilot / PX4 boat', 'How does this PC reach the boat?'],
    [['A drone'], 'A drone', 'Which drone?'],
    [['A smart car', 'My own car'], 'My car (through Home Assistant)', 'Which one is your car?'],
  ])('%j leads to "%s"', async (path, title, shown) => {
    const { ConnectDeviceWizard } = await import('./ConnectDeviceWizard');
    const drawn = await draw(<ConnectDeviceWizard onClose={() => {}} onChanged={() => {}} />);
    screen = { drawn, box: drawn.container, finishes: [], backs: 0 };
    const dialog = document.querySelector<HTMLElement>('[role="dialog"]')!;
    for (const choice of path) await pick(dialog, choice);
    await waitFor(dialog, shown);
    expect(dialog.querySelector('strong')!.textContent).toBe(title);
  });
});

const bodyOf = (method: string, path: string) => fake.requests(method, path).map((r) => r.body);

describe('the kit step', () => {
  async function kitStep(body?: 'boat') {
    const { VehicleKitStep } = await import('./VehicleKitStep');
    screen = await drawStep((props) => <VehicleKitStep {...props} body={body} />);
    return screen;
  }

  it('saves a car kit on a port at 9600 baud with the parsed commands and its move length', async () => {
    const { box, finishes } = await kitStep();
    await pick(box, 'USB cable or Bluetooth (HC-05/HC-06)');
    await waitFor(box, 'USB-SERIAL CH340');
    expect(disabled(box, 'Save')).toBe(true);
    await press(box, 'USB-SERIAL CH340');
    expect(field(box, 'Commands').value).toBe('forward=F, backward=B, left=L, right=R, stop=S');
    await typeInto(field(box, 'Commands'), 'forward=F, Horn = V, x, =Q');
    await click(choice(box, '2 s'));
    await press(box, 'Save');
    await settle(() => finishes.length === 1);
    expect(bodyOf('POST', '/robots')).toEqual([
      { name: 'Rover', kind: 'car', body: 'car', link: 'serial', port: 'COM5', baud_rate: 9600, commands: { forward: 'F', horn: 'V' }, drive_s: 2 },
    ]);
    expect(finishes[0]!.say).toEqual(['drive Rover forward', 'turn Rover left', 'stop Rover']);
    expect(finishes[0]!.tests.map((t) => t.label)).toEqual(['Forward', '■ Stop']);
  });

  it('saves a boat kit\'s web page as typed and trimmed, and only a blank address holds Save back', async () => {
    const { box, finishes } = await kitStep('boat');
    expect(shows(box, "Join the boat's Wi-Fi (or put both on your Wi-Fi), then give its address")).toBe(true);
    await pick(box, 'Its Wi-Fi web page (ESP32)');
    const address = field(box, "The car's address");
    expect(address.value).toBe('http://192.168.4.1/?State={cmd}');
    expect(field(box, 'Name').value).toBe('Boat');
    await typeInto(address, '   ');
    expect(disabled(box, 'Save')).toBe(true);
    await typeInto(address, ' http://127.0.0.1:8181/go ');
    await typeInto(field(box, 'Commands'), '');
    await press(box, '‹ Back');
    await pick(box, 'Its Wi-Fi web page (ESP32)');
    expect(field(box, "The car's address").value).toBe(' http://127.0.0.1:8181/go ');
    await press(box, 'Save');
    await settle(() => finishes.length === 1);
    expect(bodyOf('POST', '/robots')).toEqual([{ name: 'Boat', kind: 'car', body: 'boat', link: 'http', url: 'http://127.0.0.1:8181/go', commands: {}, drive_s: 1 }]);
    expect(finishes[0]!.say).toEqual(['move Boat forward', 'turn Boat left', 'stop Boat']);
  });

  it('hints at a missing port when the lookup fails', async () => {
    ports = { status: 500, json: { detail: 'no' } };
    const { box } = await kitStep();
    await pick(box, 'USB cable or Bluetooth (HC-05/HC-06)');
    await waitFor(box, 'No COM port found. Plug in the car or pair its Bluetooth module in Windows Settings.');
  });
});

describe('the drone step', () => {
  async function droneStep() {
    const { DroneStep } = await import('./DroneStep');
    screen = await drawStep((props) => <DroneStep {...props} />);
    return screen;
  }

  it('saves a Tello at its own address and 57600 baud after a port was chosen for a MAVLink drone', async () => {
    const { box, finishes } = await droneStep();
    await pick(box, 'ArduPilot or PX4 drone');
    await pick(box, 'A telemetry radio on USB');
    await waitFor(box, 'COM9');
    expect(field(box, 'Name').value).toBe('Quad');
    await press(box, 'COM9');
    await press(box, '‹ Back');
    await press(box, '‹ Back');
    await pick(box, 'DJI / Ryze Tello');
    expect(shows(box, 'Connect this PC to the Tello\'s Wi-Fi — it\'s called TELLO-XXXXXX.')).toBe(true);
    expect(field(box, 'Name').value).toBe('Tello');
    await click(choice(box, '30 m'));
    await press(box, 'Save');
    await settle(() => finishes.length === 1);
    expect(bodyOf('POST', '/drones')).toEqual([{ name: 'Tello', kind: 'tello', address: '192.168.10.1', baud_rate: 57600, max_alt_m: 30 }]);
    expect(finishes[0]!.say).toEqual(["what's the battery on Tello?", 'take off Tello', 'land Tello']);
    expect(finishes[0]!.tests.map((t) => t.label)).toEqual(['Check connection']);
  });

  it('holds Save back while the network connection is empty and saves it trimmed', async () => {
    const { box, finishes } = await droneStep();
    await pick(box, 'ArduPilot or PX4 drone');
    await pick(box, 'Over the network');
    const connection = field(box, 'Connection');
    expect(connection.value).toBe('udpin:0.0.0.0:14550');
    await typeInto(connection, '  ');
    expect(disabled(box, 'Save')).toBe(true);
    await typeInto(connection, ' tcp:127.0.0.1:5760 ');
    await press(box, 'Save');
    await settle(() => finishes.length === 1);
    expect(bodyOf('POST', '/drones')).toEqual([{ name: 'Quad', kind: 'mavlink', address: 'tcp:127.0.0.1:5760', baud_rate: 57600, max_alt_m: 10 }]);
  });

  it('holds Save back on the radio until a port is chosen, and shows a failed save', async () => {
    droneFails = { status: 422, json: { detail: 'COM9 is not a MAVLink radio.' } };
    const { box, finishes } = await droneStep();
    await pick(box, 'ArduPilot or PX4 drone');
    await pick(box, 'A telemetry radio on USB');
    await waitFor(box, 'COM9');
    expect(disabled(box, 'Save')).toBe(true);
    await press(box, 'COM9');
    await press(box, 'Save');
    await waitFor(box, 'COM9 is not a MAVLink radio.');
    expect(finishes).toEqual([]);
  });
});

describe('the ArduPilot boat step', () => {
  it('saves the range and the connection, holding Save back while it is empty, and checks its connection', async () => {
    const { ArduPilotBoatStep } = await import('./ArduPilotBoatStep');
    screen = await drawStep((props) => <ArduPilotBoatStep {...props} />);
    const { box, finishes } = screen;
    await pick(box, 'Over the network');
    expect(field(box, 'Name').value).toBe('Survey boat');
    await typeInto(field(box, 'Connection'), '');
    expect(disabled(box, 'Save')).toBe(true);
    await typeInto(field(box, 'Connection'), 'udpin:127.0.0.1:14550');
    await typeInto(field(box, 'Name'), 'Nemo');
    await click(choice(box, '500 m'));
    await press(box, 'Save');
    await settle(() => finishes.length === 1);
    expect(bodyOf('POST', '/boats')).toEqual([{ name: 'Nemo', address: 'udpin:127.0.0.1:14550', baud_rate: 57600, max_range_m: 500 }]);
    expect(finishes[0]!.say).toEqual(['where is Nemo?', 'start Nemo and move it forward 10 m', 'stop Nemo']);
    expect(await finishes[0]!.tests[0]!.run()).toBe('Nemo: disarmed, 12.4 V.');
  });
});

describe('the own-car step', () => {
  async function carStep() {
    const { HomeAssistantCarStep } = await import('./HomeAssistantCarStep');
    const asked = { homeAssistant: 0 };
    screen = await drawStep((props) => <HomeAssistantCarStep {...props} onNeedHomeAssistant={() => void asked.homeAssistant++} />);
    return { ...screen, asked };
  }

  it('sends the user to Home Assistant first and never asks for cars without it', async () => {
    config = { json: { ha_url: '', ha_configured: false } };
    const { box, asked } = await carStep();
    await waitFor(box, 'Connect Home Assistant first.');
    await press(box, 'Connect Home Assistant');
    expect(asked.homeAssistant).toBe(1);
    expect(fake.requests('GET', '/cars/candidates')).toEqual([]);
  });

  it('saves the ticked entities in the candidate\'s order once for two presses, with Status and Lock to try', async () => {
    const { box, finishes } = await carStep();
    expect(shows(box, 'Looking in Home Assistant…')).toBe(true);
    await waitFor(box, 'Which one is your car?');
    expect(shows(box, '3 things found (lock, battery, location…)')).toBe(true);
    await pick(box, 'My Tesla');
    expect(field(box, 'Name').value).toBe('My Tesla');
    expect(document.activeElement).toBe(field(box, 'Name'));
    await click(choice(box, 'Battery'));
    const save = [...box.querySelectorAll('button')].find((b) => b.textContent === 'Save')!;
    await click(save);
    await click(save);
    await settle(() => finishes.length === 1);
    expect(bodyOf('POST', '/cars')).toEqual([{ name: 'My Tesla', entities: ['lock.tesla_doors', 'device_tracker.tesla'] }]);
    const [finish] = finishes;
    expect(finish!.say).toEqual(['is My Tesla locked?', 'how much battery does My Tesla have?']);
    expect(finish!.tests.map((t) => t.label)).toEqual(['Status', '🔒 Lock']);
    expect(await finish!.tests[0]!.run()).toBe('My Tesla: locked, 80 %.');
    expect(await finish!.tests[1]!.run()).toBe('Did lock.');
    expect(bodyOf('POST', '/cars/car%201/action')).toEqual([{ action: 'lock' }]);
  });

  it('gives a car that cannot be locked only Status, and one without entities no Save', async () => {
    carActions = {};
    const { box, finishes } = await carStep();
    await waitFor(box, 'Which one is your car?');
    expect(shows(box, '0 things found (lock, battery, location…)')).toBe(true);
    await pick(box, 'Old car');
    expect(disabled(box, 'Save')).toBe(true);
    await press(box, '‹ Back');
    await pick(box, 'My Tesla');
    await typeInto(field(box, 'Name'), '  ');
    expect(disabled(box, 'Save')).toBe(true);
    await typeInto(field(box, 'Name'), ' Family car ');
    await press(box, 'Save');
    await settle(() => finishes.length === 1);
    expect(bodyOf('POST', '/cars')[0]).toMatchObject({ name: 'Family car' });
    expect(finishes[0]!.tests.map((t) => t.label)).toEqual(['Status']);
  });

  it('shows a failed look-up as its own page, tries again, and explains how to add a car when there is none', async () => {
    config = { status: 502, json: { detail: 'VEMO could not read the smart-home settings.' } };
    const { box } = await carStep();
    await waitFor(box, 'VEMO could not read the smart-home settings.');
    config = { json: { ha_configured: true } };
    candidates = { json: {} };
    await press(box, 'Try again');
    await waitFor(box, 'No car found in Home Assistant yet. To add it:');
    candidates = { json: { cars: [TESLA] } };
    await press(box, 'Look again');
    await waitFor(box, 'Which one is your car?');
  });
});
