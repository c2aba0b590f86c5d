import { act } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { held, pointServicesAt, startFakeServices, type Answer, type FakeServices, type SeenRequest } from '../../shell/testing/fakeServices';
import { buttonNamed, draw, press, settle, typeInto, type Drawn } from '../../shell/testing/render';

let fake: FakeServices;
let restore: () => void;
let drawn: Drawn | null = null;
let answers: Record<string, (request: SeenRequest) => Answer | Promise<Answer>>;
let events: string[];
let chosenFile: string | null;

const ROUTES = [
  'GET /devices/serial', 'GET /devices/serial/devices', 'POST /devices/serial/devices', 'POST /devices/serial/devices/s1/send',
  'GET /devices/android', 'GET /devices/printers', 'GET /devices/bluetooth/scan', 'GET /devices/ble/scan', 'POST /devices/ble/devices',
  'GET /devices/ble/devices/b1/read', 'POST /devices/bluetooth/pair', 'POST /devices/bluetooth/send-file', 'GET /smarthome/config',
  'POST /smarthome/config', 'POST /smarthome/mqtt/devices', 'POST /smarthome/mqtt/devices/m1/send', 'POST /workstations',
  'POST /workstations/w1/probe', 'GET /cast/devices',
];
const config = (fields: Record<string, unknown> = {}) => ({
  json: { ha_url: null, ha_configured: false, mqtt_host: null, mqtt_port: null, mqtt_username: null, mqtt_configured: false, mqtt_has_password: false, ...fields },
});
const defaults = (): typeof answers => ({
  'GET /devices/serial': () => ({
    json: { ports: [{ port: 'COM3', description: 'USB-SERIAL CH340 (COM3)' }, { port: 'COM4', description: '' }, { port: 'COM7', description: 'Standard Serial over Bluetooth link (COM7)' }, { port: 'COM9', description: 'Bluetooth HC-05' }] },
  }),
  'GET /devices/serial/devices': () => ({ json: [{ id: 'old', name: 'Old', port: 'com4' }, { id: 'hc', name: 'HC', port: 'Com9' }] }),
  'GET /devices/android': () => ({ json: { phones: [{ serial: 'R58M', model: 'Pixel 8', state: 'device' }, { serial: '10.0.0.9:5555', model: 'Tab', state: 'device' }, { serial: 'X1', model: '', state: 'unauthorized' }] } }),
  'GET /devices/printers': () => ({ json: { printers: [{ name: 'OfficeJet' }] } }),
  'POST /devices/serial/devices': (r) => ({ json: { ...r.body, id: 's1' } }),
  'POST /devices/serial/devices/s1/send': (r) => ({ json: { result: `Wrote ${r.body.command}.` } }),
  'GET /devices/bluetooth/scan': () => ({ json: { devices: [{ id: 'bt1', name: 'Buds', address: '00:11:22:33:44:55', category: 'audio', paired: true, connected: false, protocol: 'classic' }] } }),
  'GET /devices/ble/scan': () => ({ json: { devices: [{ name: 'Buds', address: '00:11:22:33:44:55', rssi: -40 }, { name: 'Thermo', address: 'A4:C1:38:00:00:01', rssi: -75 }] } }),
  'POST /devices/ble/devices': (r) => ({ json: { ...r.body, id: 'b1' } }),
  'GET /devices/ble/devices/b1/read': () => ({ json: { text: 'temperature: 21.5 °C' } }),
  'GET /smarthome/config': () => config({ mqtt_host: '10.0.0.2', mqtt_port: 0, mqtt_username: 'bob', mqtt_configured: true }),
  'POST /smarthome/config': (r) => config({ ha_configured: Boolean(r.body.ha_token), mqtt_configured: Boolean(r.body.mqtt_host) }),
  'POST /smarthome/mqtt/devices': (r) => ({ json: { ...r.body, id: 'm1' } }),
  'POST /smarthome/mqtt/devices/m1/send': (r) => ({ json: { result: `Published ${r.body.command}.` } }),
  'POST /workstations': (r) => ({ json: { ...r.body, id: 'w1', port: 22 } }),
  'POST /workstations/w1/probe': () => ({ json: { reachable: false } }),
  'GET /cast/devices': () => ({ json: [{ name: 'Den TV', model: 'Chromecast', host: '10.0.0.7', uuid: 'u1' }] }),
});

beforeAll(async () => {
  fake = await startFakeServices();
  for (const route of ROUTES) {
    const [method, path] = route.split(' ');
    fake.route(method, path, (r) => answers[route](r));
  }
}, 60_000);
afterAll(() => fake.close());
beforeEach(() => {
  fake.requests.length = 0;
  answers = defaults();
  events = [];
  chosenFile = null;
  restore = pointServicesAt(fake);
  (globalThis as { vemo?: unknown }).vemo = { agentToken: 'agent-token', selectFile: async () => chosenFile };
});
afterEach(async () => {
  await drawn?.unmount();
  drawn = null;
  restore();
});

const box = () => document.querySelector('[role="dialog"][aria-label="Connect a device"]') as HTMLElement;
const title = () => box().querySelector('strong')!.textContent;
const text = () => box().textContent ?? '';
const body = (method: string, path: string) => fake.seen(method, path).map((r) => r.body);

async function open() {
  const { ConnectDeviceWizard } = await import('./ConnectDeviceWizard');
  const onChanged = () => events.push(document.body.textContent!.includes('is ready.') ? 'changed after' : 'changed');
  drawn = await draw(<ConnectDeviceWizard onClose={() => events.push('close')} onChanged={onChanged} />);
}
async function choose(name: string) {
  await settle(() => [...box().querySelectorAll('button.vemo-wizard-choice strong')].some((s) => s.textContent === name));
  const card = [...box().querySelectorAll<HTMLButtonElement>('button.vemo-wizard-choice')].find((b) => b.querySelector('strong')!.textContent === name)!;
  await act(async () => card.click());
}
const field = (label: string) =>
  [...box().querySelectorAll('label')].find((l) => l.firstElementChild?.textContent === label)!.querySelector('input') as HTMLInputElement;
async function pressWhenReady(name: string) {
  await settle(() => Boolean(buttonNamed(box(), name)) && !buttonNamed(box(), name)!.disabled);
  await press(box(), name);
}
const mouseDown = (target: Element) => act(async () => void target.dispatchEvent(new MouseEvent('mousedown', { bubbles: true })));

describe('the Connect-a-device dialog', () => {
  it('opens on the channel question and closes by Escape in a field, by ✕ and by a press on the backdrop alone', async () => {
    await open();
    expect(title()).toBe('Connect a device');
    expect(text()).toContain('How does it connect to this PC?');
    expect(buttonNamed(box(), '‹ Back')).toBeUndefined();
    await choose('Over Wi-Fi');
    await choose('Home Assistant');
    expect(title()).toBe('Home Assistant');
    const token = field('Access token');
    expect(document.activeElement).toBe(token);
    expect(token.type).toBe('password');
    expect(token.autocomplete).toBe('new-password');
    await act(async () => void token.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })));
    expect(events).toEqual(['close']);
    await mouseDown(field('Home Assistant address'));
    await mouseDown(box());
    expect(events).toEqual(['close']);
    await mouseDown(box().parentElement!);
    await press(box(), '✕');
    expect(events).toEqual(['close', 'close', 'close']);
    await drawn!.unmount();
    await open();
    expect(title()).toBe('Connect a device');
  });

  it('keeps Tab inside the dialog', async () => {
    await open();
    const stops = [...box().querySelectorAll('button')];
    stops[stops.length - 1].focus();
    await act(async () => void stops[stops.length - 1].dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true })));
    expect(document.activeElement).toBe(stops[0]);
    await act(async () => void stops[0].dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey: true, bubbles: true })));
    expect(document.activeElement).toBe(stops[stops.length - 1]);
    // A page swap inside a step can drop the focus onto the body: Tab brings it back in.
    (document.activeElement as HTMLElement).blur();
    await act(async () => void document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true })));
    expect(document.activeElement).toBe(stops[0]);
  });

  it('finds boards apart by channel and goes back to the step that found one, looking again', async () => {
    await open();
    await choose('With a USB cable');
    await settle(() => text().includes('🖨 Printers ready: OfficeJet — nothing to set up.'));
    const cards = [...box().querySelectorAll('button.vemo-wizard-choice strong')].map((s) => s.textContent);
    expect(cards).toEqual(['USB-SERIAL CH340 (COM3)']);
    expect(text()).toContain('Pixel 8Ready — nothing to set up');
    expect(text()).toContain('X1On the phone, tap Allow on the USB debugging prompt');
    expect(text()).not.toContain('Tab');
    await press(box(), '‹ Back');
    await choose('With Bluetooth');
    await choose('Standard Serial over Bluetooth link (COM7)');
    expect(title()).toBe('A board on a cable or Bluetooth');
    expect(text()).toContain('Found: Standard Serial over Bluetooth link (COM7)');
    const scans = fake.seen('GET', '/devices/bluetooth/scan').length;
    await press(box(), '‹ Back');
    expect(title()).toBe('Bluetooth');
    await settle(() => fake.seen('GET', '/devices/bluetooth/scan').length === scans + 1);
    await settle(() => text().includes('Buds'));
    expect(text()).toContain('Paired · Bluetooth · 00:11:22:33:44:55');
    expect(text()).toContain('ThermoBLE sensor (close)');
    const found = [...box().querySelectorAll('button.vemo-wizard-choice strong')].map((s) => s.textContent);
    expect(found).toEqual(['Standard Serial over Bluetooth link (COM7)', 'Buds', 'Thermo']);
  });

  it('says nothing was found when every search fails', async () => {
    for (const route of ['GET /devices/serial', 'GET /devices/android', 'GET /devices/printers', 'GET /devices/bluetooth/scan', 'GET /devices/ble/scan']) {
      answers[route] = () => ({ status: 503, json: { detail: 'Bluetooth is not available on this PC.' } });
    }
    await open();
    await choose('With a USB cable');
    await settle(() => text().includes('Nothing new found.'));
    await press(box(), '‹ Back');
    await choose('With Bluetooth');
    await settle(() => text().includes('Nothing found. Make sure Bluetooth is turned on for both your PC and the other device.'));
    expect(text()).not.toContain('503');
  });

  it('finishes with a TV it found, telling the opener first, and starts again on "Connect another"', async () => {
    await open();
    await choose('Over Wi-Fi');
    await choose('Chromecast / Google TV');
    await choose('Den TV');
    expect(fake.seen('GET', '/cast/devices')[0].query.get('refresh')).toBe('true');
    expect(events).toEqual(['changed']);
    expect(text()).toContain('✅ Den TV is ready.');
    expect(text()).not.toContain('Try it now:');
    expect([...box().querySelectorAll('li')].map((li) => li.textContent)).toEqual(['“cast this PDF to Den TV”', '“play a video on Den TV”']);
    await press(box(), 'Connect another');
    expect(title()).toBe('Connect a device');
  });

  it('shows a failed TV search with its detail beside the empty text', async () => {
    answers['GET /cast/devices'] = () => ({ status: 502, json: { detail: 'Discovery failed.' } });
    await open();
    await choose('Over Wi-Fi');
    await choose('Chromecast / Google TV');
    await settle(() => text().includes('No Chromecast or Google TV found yet.'));
    expect(text()).toContain('Discovery failed.');
  });
});

type Flow = () => Promise<void>;
const saves: Array<[string, Flow, string, unknown]> = [
  [
    'a board: 9600 baud, line endings on',
    async () => {
      await choose('With a USB cable');
      await choose('USB-SERIAL CH340 (COM3)');
      await choose('A light or LED');
      expect(field('Name').value).toBe('Lamp');
      expect(text()).toContain('VEMO will send “ON” / “OFF” for on / off.');
      await press(box(), 'Save');
    },
    'POST /devices/serial/devices',
    { name: 'Lamp', port: 'COM3', baud_rate: 9600, commands: { on: 'ON', off: 'OFF' }, risk: 'low', newline: true },
  ],
  [
    'a Tasmota plug: its power topic, without retain',
    async () => {
      await choose('Over Wi-Fi');
      await choose('A smart plug or switch');
      await settle(() => Boolean(box().querySelector('input[placeholder="tasmota_A1B2C3"]')));
      const topic = box().querySelector<HTMLInputElement>('input[placeholder="tasmota_A1B2C3"]')!;
      await typeInto(topic, ' tasmota_A1B2C3 ');
      await act(async () => void topic.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
      await choose('Something else');
      expect(field('Name').value).toBe('Plug A1B2C3');
      await typeInto(field('Commands'), 'on=ON, off=OFF, blink=BLINK');
      await press(box(), 'Save');
    },
    'POST /smarthome/mqtt/devices',
    { name: 'Plug A1B2C3', topic: 'cmnd/tasmota_A1B2C3/POWER', commands: { on: 'ON', off: 'OFF', blink: 'BLINK' }, risk: 'ask', retain: false },
  ],
  [
    'Home Assistant: the broker kept, port 0 sent as 1883, its password unchanged',
    async () => {
      await choose('Over Wi-Fi');
      await choose('Home Assistant');
      expect(buttonNamed(box(), 'Connect')!.disabled).toBe(true);
      await typeInto(field('Access token'), ' secret-token ');
      await press(box(), 'Connect');
    },
    'POST /smarthome/config',
    { ha_url: 'http://homeassistant.local:8123', ha_token: 'secret-token', mqtt_host: '10.0.0.2', mqtt_port: 1883, mqtt_username: 'bob', mqtt_password: null },
  ],
  [
    'a BLE sensor: risk low, no characteristic',
    async () => {
      await choose('With Bluetooth');
      await choose('Thermo');
      await act(async () => [...box().querySelectorAll<HTMLInputElement>('input[type="checkbox"]')][2].click());
      await press(box(), 'Save');
    },
    'POST /devices/ble/devices',
    {
      name: 'Thermo', address: 'A4:C1:38:00:00:01', characteristic: '', commands: {}, risk: 'low', with_response: true,
      readings: [
        { name: 'battery', characteristic: '2a19', format: 'uint8', scale: 1, unit: '%', notify: false },
        { name: 'temperature', characteristic: '2a6e', format: 'int16le', scale: 0.01, unit: '°C', notify: false },
      ],
    },
  ],
];

describe('what each step saves', () => {
  it.each(saves)('%s', async (_name, flow, route, expected) => {
    await open();
    await flow();
    await settle(() => text().includes('is ready.'));
    const [method, path] = route.split(' ');
    expect(body(method, path)).toEqual([expected]);
    expect(events).toEqual(['changed']);
  });

  it('offers the board its commands to try, and a failing try shows the hint', async () => {
    await open();
    await saves[0][1]();
    await settle(() => text().includes('✅ Lamp is ready.'));
    expect([...box().querySelectorAll('li')].map((li) => li.textContent)).toEqual(['“turn on Lamp”', '“turn off Lamp”']);
    await press(box(), 'Turn off');
    await settle(() => text().includes('Wrote off.'));
    expect(body('POST', '/devices/serial/devices/s1/send')).toEqual([{ command: 'off' }]);
    answers['POST /devices/serial/devices/s1/send'] = () => ({ status: 409, json: { detail: 'COM3 is busy.' } });
    await press(box(), 'Turn on');
    await settle(() => text().includes("COM3 is busy. — check that it's switched on and connected, then try again. You can change its settings in the Smart Home app."));
  });

  it('asks for the broker once, sending no Home Assistant token and a blank password as none', async () => {
    answers['GET /smarthome/config'] = () => config({ ha_url: 'http://ha:8123' });
    await open();
    await choose('Over Wi-Fi');
    await choose('A smart plug or switch');
    await settle(() => text().includes('Enter its address once.'));
    const password = field('Password (if any)');
    expect(password.autocomplete).toBe('new-password');
    await typeInto(field('Broker address'), ' 127.0.0.1 ');
    await typeInto(password, '   ');
    await press(box(), 'Next');
    await settle(() => text().includes("The plug's topic"));
    expect(body('POST', '/smarthome/config')).toEqual([
      { ha_url: 'http://ha:8123', ha_token: null, mqtt_host: '127.0.0.1', mqtt_port: 1883, mqtt_username: '', mqtt_password: null },
    ]);
  });

  it.each([
    ['a token the service refuses', () => ({ status: 422, json: { detail: 'Home Assistant refused the token.' } }), 'Home Assistant refused the token.'],
    ['a configuration not kept', () => config({ ha_configured: false }), "Home Assistant wasn't saved. Check the address and the token."],
  ])('keeps the Home Assistant inputs after %s', async (_name, reply, message) => {
    answers['POST /smarthome/config'] = reply;
    await open();
    await choose('Over Wi-Fi');
    await choose('Home Assistant');
    await typeInto(field('Access token'), 'tok');
    await press(box(), 'Connect');
    await settle(() => text().includes(message));
    expect(field('Access token').value).toBe('tok');
    expect(events).toEqual([]);
  });

  it('saves another computer once, however often it is checked, and finishes once it answers', async () => {
    await open();
    await choose('Another computer');
    await typeInto(field('Name'), ' Pi ');
    await typeInto(field('Address'), '127.0.0.1');
    await typeInto(field('Username on that computer'), 'pi');
    await press(box(), 'Connect');
    await settle(() => text().includes("Saved, but VEMO couldn't log in yet."));
    expect(text()).toContain('“Probe Hardware” in the Workstations app.');
    expect(field('Name').readOnly).toBe(true);
    answers['POST /workstations/w1/probe'] = () => ({ json: { reachable: true } });
    await pressWhenReady('Check again');
    await settle(() => text().includes('✅ Pi is ready.'));
    expect(body('POST', '/workstations')).toEqual([{ name: 'Pi', host: '127.0.0.1', username: 'pi' }]);
    expect(fake.seen('POST', '/workstations/w1/probe')).toHaveLength(2);
    expect(text()).toContain('“check the disk space on Pi”');
  });

  it('finishes a save still running when the wizard has closed, and still tells the opener', async () => {
    const slow = held<Answer>();
    answers['POST /devices/serial/devices'] = () => slow.promise;
    await open();
    await choose('With a USB cable');
    await choose('USB-SERIAL CH340 (COM3)');
    await choose('A switch or relay');
    await press(box(), 'Save');
    expect(buttonNamed(box(), 'Saving…')!.disabled).toBe(true);
    await drawn!.unmount();
    drawn = null;
    slow.release({ json: { id: 's1', name: 'Switch' } });
    await settle(() => events.includes('changed'));
    expect(body('POST', '/devices/serial/devices')[0]).toMatchObject({ name: 'Switch', risk: 'ask' });
  });
});

describe('the Bluetooth device and phone steps', () => {
  it('pairs, leaves a cancelled file dialog without a trace, and sends a chosen file', async () => {
    answers['GET /devices/bluetooth/scan'] = () => ({ json: { devices: [{ id: 'ph', name: 'Phone', address: '', category: 'phone', paired: false, connected: false, protocol: 'le' }] } });
    answers['POST /devices/bluetooth/pair'] = () => ({ json: { paired: false, name: 'Phone', status: 'waiting for the phone' } });
    answers['POST /devices/bluetooth/send-file'] = (r) => ({ json: { result: `Sent ${r.body.path}.` } });
    await open();
    await choose('With Bluetooth');
    await choose('Phone');
    expect(text()).toContain('Not paired · Bluetooth LE');
    await press(box(), 'Pair device');
    await settle(() => text().includes('Pairing status: waiting for the phone'));
    expect(buttonNamed(box(), 'Pair device')).toBeDefined();
    expect(events).toEqual(['changed']);
    answers['POST /devices/bluetooth/pair'] = () => ({ json: { paired: true, name: 'Phone', status: 'paired' } });
    await press(box(), 'Pair device');
    await settle(() => text().includes('Paired with Phone.'));
    const before = box().innerHTML;
    await press(box(), 'Send a file…');
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(box().innerHTML).toBe(before);
    expect(fake.seen('POST', '/devices/bluetooth/send-file')).toHaveLength(0);
    chosenFile = '/home/me/photo.jpg';
    await press(box(), 'Send a file…');
    await settle(() => text().includes('Sent /home/me/photo.jpg.'));
  });

  it('pairs and connects a phone by address, telling the opener after each attempt, failed or not', async () => {
    await open();
    await choose('Over Wi-Fi');
    await choose('An Android phone');
    const pairAt = box().querySelector<HTMLInputElement>('input[placeholder="Pairing IP:port"]')!;
    const code = box().querySelector<HTMLInputElement>('input[placeholder="Code"]')!;
    await typeInto(pairAt, '127.0.0.1:37000');
    await typeInto(code, '12345');
    expect(buttonNamed(box(), 'Pair')!.disabled).toBe(true);
    await typeInto(code, '1234567');
    expect(code.value).toBe('123456');
    await press(box(), 'Pair');
    await settle(() => events.length === 1);
    expect(text()).toContain('Not Found: /devices/android/wifi/pair');
    await typeInto(box().querySelector<HTMLInputElement>('input[placeholder="Phone IP:port"]')!, '127.0.0.1:5555');
    await press(box(), 'Connect');
    await settle(() => events.length === 2);
    expect(fake.seen('POST', '/devices/android/wifi/pair')[0].body).toEqual({ host: '127.0.0.1', port: 37000, code: '123456' });
    expect(fake.seen('POST', '/devices/android/wifi/connect')[0].body).toEqual({ host: '127.0.0.1', port: 5555 });
    await press(box(), 'Done');
    expect(events).toEqual(['changed', 'changed', 'close']);
  });
});

describe('the "Try it now:" row', () => {
  it('runs one test at a time, showing "…" until its answer', async () => {
    const { TryItNow } = await import('./TryItNow');
    const slow = held<string>();
    drawn = await draw(<TryItNow tests={[{ label: 'Read now', run: () => slow.promise }, { label: 'Fail', run: async () => Promise.reject(new Error('503: {"detail":"No answer."}')) }]} />);
    const row = drawn.container;
    await press(row, 'Read now');
    expect(row.textContent).toContain('Try it now:');
    expect(row.textContent).toContain('…');
    expect([...row.querySelectorAll('button')].every((b) => b.disabled)).toBe(true);
    await act(async () => slow.release('21.5 °C'));
    await settle(() => row.textContent!.includes('21.5 °C'));
    await press(row, 'Fail');
    await settle(() => row.textContent!.includes('No answer. — check'));
    expect([...row.querySelectorAll('button')].every((b) => !b.disabled)).toBe(true);
  });
});
