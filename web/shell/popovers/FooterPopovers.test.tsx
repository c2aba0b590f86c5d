import { act } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { held, pointServicesAt, startFakeServices, type Answer, type FakeServices } from '../testing/fakeServices';
import { buttonNamed, draw, settle, type Drawn } from '../testing/render';

let fake: FakeServices;
let restore: () => void;
let drawn: Drawn | null = null;
let answers: Record<string, () => Answer | Promise<Answer>> = {};
let chrome: () => Promise<{ available: boolean }>;
const opened: string[] = [];

const ACTUATOR_PATHS = [
  '/actuators/pc', '/cast/devices', '/cast', '/robots', '/cars', '/drones', '/boats', '/devices/printers', '/devices/scanners',
  '/devices/android', '/workstations', '/devices/ble/devices', '/devices/bluetooth/scan', '/devices/serial', '/devices/serial/devices',
  '/smarthome/config', '/smarthome/mqtt/devices', '/smarthome/ha/states',
];
const CONNECTOR_PATHS = ['/email/accounts', '/google/oauth/accounts', '/telegram/status', '/whatsapp/status', '/mcp/servers'];

beforeAll(async () => {
  fake = await startFakeServices();
  for (const path of [...ACTUATOR_PATHS, ...CONNECTOR_PATHS]) fake.route('GET', path, () => (answers[path] ?? (() => ({ status: 404, json: { detail: 'There is no endpoint.' } })))());
  await import('./ConnectorsPopover');
  await import('./ActuatorsPopover');
}, 60_000);
afterAll(() => fake.close());

beforeEach(() => {
  fake.requests.length = 0;
  opened.length = 0;
  answers = {};
  chrome = async () => ({ available: true });
  restore = pointServicesAt(fake);
  (globalThis as { vemo?: unknown }).vemo = { agentToken: 'agent-token', chrome: { status: (userId: number) => (userId === 7 ? chrome() : Promise.reject(new Error('user'))) } };
});
afterEach(async () => {
  await new Promise((resolve) => setTimeout(resolve, 50));
  await drawn?.unmount();
  drawn = null;
  restore();
});

const json = (value: unknown) => () => ({ json: value });
const dialog = (label: string) => document.querySelector(`[role="dialog"][aria-label="${label}"]`) as HTMLElement | null;
const count = (button: Element) => button.querySelector('.vemo-footer-count')?.textContent;
const rowOf = (box: HTMLElement, name: string) =>
  [...box.querySelectorAll('.vemo-connector-row')].find((row) => row.textContent!.includes(name)) as HTMLElement | undefined;

async function showConnectors() {
  const { ConnectorsPopover } = await import('./ConnectorsPopover');
  drawn = await draw(<ConnectorsPopover userId={7} onOpenApp={(app) => opened.push(app)} />);
  return drawn.container.querySelector('button') as HTMLButtonElement;
}

describe('the Connectors popover', () => {
  it("shows each account's state, counts the connected ones, and opens the app of an action", async () => {
    answers['/email/accounts'] = () => ({ status: 500, json: { detail: 'down' } });
    answers['/google/oauth/accounts'] = json({ accounts: [] });
    answers['/telegram/status'] = json({ configured: true, logged_in: false });
    answers['/whatsapp/status'] = json({ configured: true, display_phone_number: '+62 811' });
    answers['/mcp/servers'] = json([
      { id: 'github', name: 'GitHub', transport: 'stdio', command: 'npx', args: ['-y', 'gh'], url: null, status: 'connected', tools: [{ name: 'issues' }] },
      { id: 'fetch', name: 'Fetch', transport: 'stdio', command: 'uvx', args: [], url: null, status: 'error', tools: [] },
    ]);
    const button = await showConnectors();
    expect(button.title).toBe('Accounts and services VEMO is connected to');
    await settle(() => count(button) === '2');
    await act(async () => button.click());
    const box = dialog('Connectors')!;
    expect(rowOf(box, 'Email')!.textContent).toMatch(/Couldn't check.*Unavailable.*Connect$/);
    expect(rowOf(box, 'Google Drive')!.textContent).toContain('Sign in with Google in Email to enable');
    expect(rowOf(box, 'Telegram')!.textContent).toMatch(/Your Telegram account.*Not connected.*Connect$/);
    expect(rowOf(box, 'WhatsApp')!.textContent).toMatch(/\+62 811.*Connected.*Open$/);
    expect(rowOf(box, 'Google Chrome')!.textContent).toMatch(/Available.*Open$/);
    expect(rowOf(box, 'GitHub')!.textContent).toBe('🐙GitHubnpx -y gh1 toolManage');
    expect(rowOf(box, 'Fetch')).toBeUndefined();
    await act(async () => buttonNamed(rowOf(box, 'WhatsApp')!, 'Open')!.click());
    expect(dialog('Connectors')).toBeNull();
    expect(opened).toEqual(['whatsapp']);
  });

  it('checks again at each opening, keeping what it showed until the new answers come', async () => {
    answers['/telegram/status'] = json({ configured: true, logged_in: true });
    answers['/mcp/servers'] = json([]);
    const button = await showConnectors();
    await settle(() => count(button) === '1');
    const slow = held<Answer>();
    answers['/telegram/status'] = () => slow.promise;
    await act(async () => button.click());
    await settle(() => fake.seen('GET', '/telegram/status').length === 2);
    expect(rowOf(dialog('Connectors')!, 'Telegram')!.textContent).toContain('Connected');
    expect(dialog('Connectors')!.textContent).toContain('No MCP servers connected.');
    slow.release({ json: { configured: false, logged_in: false } });
    await settle(() => rowOf(dialog('Connectors')!, 'Telegram')!.textContent!.includes('Not set up in this build'));
    expect(count(button)).toBe('0');
  });

  it('says the MCP servers are being checked until their list comes, and shows Chrome missing', async () => {
    const servers = held<Answer>();
    answers['/mcp/servers'] = () => servers.promise;
    chrome = async () => ({ available: false });
    const button = await showConnectors();
    await act(async () => button.click());
    expect(rowOf(dialog('Connectors')!, 'MCP servers')!.textContent).toContain('Checking configured servers…');
    await settle(() => rowOf(dialog('Connectors')!, 'Google Chrome')!.textContent!.includes("Chrome or Edge isn't installed"));
    servers.release({ status: 500, json: {} });
    await settle(() => dialog('Connectors')!.textContent!.includes('No MCP servers connected.'));
    await act(async () => buttonNamed(dialog('Connectors')!, '+ Add / Manage MCP servers')!.click());
    expect(opened).toEqual(['settings']);
  });
});

async function showActuators() {
  const { ActuatorsPopover } = await import('./ActuatorsPopover');
  drawn = await draw(<ActuatorsPopover />);
  return drawn.container.querySelector('button') as HTMLButtonElement;
}
const sectionTitles = (box: HTMLElement) => [...box.querySelectorAll('section > div:first-child, section + div, div > strong')].map((n) => n.textContent);
const rows = (box: HTMLElement) => [...box.querySelectorAll('.vemo-device-row')].map((r) => r.textContent!.replace('●', ''));

describe('the Actuators popover', () => {
  it('groups the devices by how they are reached and counts them', async () => {
    answers['/actuators/pc'] = json({ available: true, status: { volume: 40, battery: null } });
    answers['/cast/devices'] = json([]);
    answers['/cast'] = json({ active: true, kind: 'outview', device: { uuid: 'tv', name: 'TV' }, title: 'x' });
    answers['/devices/printers'] = json({ printers: [{ name: 'LaserJet', port_name: 'USB001', driver_name: 'HP', is_default: true }, { name: 'Office', port_name: '192.168.1.20', driver_name: 'HP', is_default: false }] });
    answers['/devices/scanners'] = json({ scanners: [] });
    answers['/devices/android'] = json({ phones: [{ serial: '192.168.1.5:5555', model: 'Pixel', state: 'device' }, { serial: 'R58', model: '', state: 'unauthorized' }] });
    answers['/devices/serial'] = json({ ports: [{ port: 'com7', description: 'Standard Serial over Bluetooth link' }, { port: 'COM3', description: 'USB Serial' }] });
    answers['/devices/serial/devices'] = json([{ id: 's1', name: 'Uno', port: 'COM3', baud_rate: 9600 }, { id: 's2', name: 'HC-05', port: 'COM7', baud_rate: 9600 }]);
    answers['/devices/bluetooth/scan'] = json({ devices: [{ id: 'b1', name: 'Buds', paired: true, connected: false }, { id: 'b2', name: 'Stranger', paired: false, connected: false }] });
    answers['/smarthome/config'] = json({ mqtt_configured: true, ha_configured: true });
    answers['/smarthome/mqtt/devices'] = json([{ id: 'm1', name: 'Lamp', topic: 'home/lamp' }]);
    answers['/smarthome/ha/states'] = json({ entities: [{}, {}, {}] });
    answers['/workstations'] = json({ workstations: [{ id: 'w1', name: 'GPU box', host: 'gpu.local' }] });
    answers['/robots'] = () => ({ status: 500, json: {} });
    const button = await showActuators();
    expect(button.title).toBe('Connected devices the Assistant can control');
    // This PC, a cast, Home Assistant, MQTT, two boards, printers, one ready phone, a workstation, paired Bluetooth.
    await settle(() => count(button) === '10');
    expect(ACTUATOR_PATHS.filter((p) => fake.seen('GET', p).length === 1)).toHaveLength(18);
    await act(async () => button.click());
    const box = dialog('Actuators')!;
    expect(rows(box)).toEqual([
      'This PCVolume 40%',
      'Cast session active',
      'UnoCOM3 · 9600 baud',
      'R58unauthorized',
      'LaserJetDefault printer',
      'Home Assistant3 entities',
      'Lamphome/lamp',
      'Pixeldevice',
      'OfficePrinter',
      'BudsPaired',
      'HC-05COM7 · 9600 baud',
      'GPU boxgpu.local',
    ]);
    const channels = [...box.querySelectorAll('strong')].map((s) => s.textContent);
    expect(channels).toEqual(['Cable · USB', 'Wi-Fi · network', 'Bluetooth', 'SSH']);
    expect(box.textContent).not.toContain('Robots & robot cars');
  });

  it('loads again at each opening, leaves This PC out when it is not there, and opens the device wizard', async () => {
    answers['/actuators/pc'] = json({ available: false, status: { volume: null, battery: null } });
    const button = await showActuators();
    await settle(() => fake.seen('GET', '/smarthome/config').length === 1);
    await act(async () => button.click());
    await settle(() => fake.seen('GET', '/smarthome/config').length === 2);
    await settle(() => !dialog('Actuators')!.textContent!.includes('This PC'));
    expect(count(button)).toBe('0');
    await act(async () => buttonNamed(dialog('Actuators')!, '+ Connect a device')!.click());
    expect(dialog('Actuators')).toBeNull();
    expect(dialog('Connect a device')!.textContent).toContain('How does it connect to this PC?');
    await act(async () => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    expect(dialog('Connect a device')).toBeNull();
    expect(document.activeElement).toBe(button);
  });

  it('shows This PC as checking until its answer comes, and closes on a window resize', async () => {
    const pc = held<Answer>();
    answers['/actuators/pc'] = () => pc.promise;
    const button = await showActuators();
    await act(async () => button.click());
    expect(rows(dialog('Actuators')!)).toContain('This PCChecking…');
    pc.release({ json: { available: true, status: { volume: null, battery: null } } });
    await settle(() => rows(dialog('Actuators')!).includes('This PCReady'));
    await act(async () => void window.dispatchEvent(new Event('resize')));
    expect(dialog('Actuators')).toBeNull();
  });
});
