// The wizard drawn against a loopback agent service that answers the device routes its steps call: tests
// change an answer, read what a step sent, and see what the opener was told ("changed", "close").
import { act, type ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { pointServicesAt, startFakeServices, type Answer, type FakeServices, type SeenRequest } from '../../../shell/testing/fakeServices';
import { buttonNamed, draw, press, settle, type Drawn } from '../../../shell/testing/render';

export interface WizardFake {
  fake: FakeServices;
  answers: Record<string, (request: SeenRequest) => Answer | Promise<Answer>>;
  events: string[];
  /** What the bridge's file dialog answers; null cancels it. */
  chosenFile: string | null;
}

export const wizard = {} as WizardFake;
let restore: () => void;
let drawn: Drawn | null = null;

const ROUTES = [
  'GET /devices/serial', 'GET /devices/serial/devices', 'POST /devices/serial/devices', 'POST /devices/serial/devices/s1/send',
  'GET /devices/android', 'GET /devices/printers', 'GET /devices/bluetooth/scan', 'GET /devices/ble/scan', 'POST /devices/ble/devices',
  'GET /devices/ble/devices/b1/read', 'POST /devices/bluetooth/pair', 'POST /devices/bluetooth/send-file', 'GET /smarthome/config',
  'POST /smarthome/config', 'POST /smarthome/mqtt/devices', 'POST /smarthome/mqtt/devices/m1/send', 'POST /workstations',
  'POST /workstations/w1/probe', 'GET /cast/devices',
];
export const config = (fields: Record<string, unknown> = {}) => ({
  json: { ha_url: null, ha_configured: false, mqtt_host: null, mqtt_port: null, mqtt_username: null, mqtt_configured: false, mqtt_has_password: false, ...fields },
});
const defaults = (): WizardFake['answers'] => ({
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

/** Registers the fake's start, reset and end around the calling test file's tests. */
export function useWizardFake(): WizardFake {
  beforeAll(async () => {
    wizard.fake = await startFakeServices();
    for (const route of ROUTES) {
      const [method, path] = route.split(' ');
      wizard.fake.route(method, path, (r) => wizard.answers[route](r));
    }
  }, 60_000);
  afterAll(() => wizard.fake.close());
  beforeEach(() => {
    wizard.fake.requests.length = 0;
    wizard.answers = defaults();
    wizard.events = [];
    wizard.chosenFile = null;
    restore = pointServicesAt(wizard.fake);
    (globalThis as { vemo?: unknown }).vemo = { agentToken: 'agent-token', selectFile: async () => wizard.chosenFile };
  });
  afterEach(async () => {
    await closeDrawn();
    restore();
  });
  return wizard;
}

export async function drawOnly(element: ReactElement): Promise<HTMLElement> {
  drawn = await draw(element);
  return drawn.container;
}

/** Takes the wizard away as its opener does on close. */
export async function closeDrawn(): Promise<void> {
  await drawn?.unmount();
  drawn = null;
}

export const box = () => document.querySelector('[role="dialog"][aria-label="Connect a device"]') as HTMLElement;
export const title = () => box().querySelector('strong')!.textContent;
export const text = () => box().textContent ?? '';
export const body = (method: string, path: string) => wizard.fake.seen(method, path).map((r) => r.body);

/** The wizard as the opener draws it; "changed after" would be a change told after the "All set" screen showed. */
export async function open(): Promise<void> {
  const { ConnectDeviceWizard } = await import('../ConnectDeviceWizard');
  const onChanged = () => wizard.events.push(document.body.textContent!.includes('is ready.') ? 'changed after' : 'changed');
  await drawOnly(<ConnectDeviceWizard onClose={() => wizard.events.push('close')} onChanged={onChanged} />);
}
export async function choose(name: string) {
  await settle(() => [...box().querySelectorAll('button.vemo-wizard-choice strong')].some((s) => s.textContent === name));
  const card = [...box().querySelectorAll<HTMLButtonElement>('button.vemo-wizard-choice')].find((b) => b.querySelector('strong')!.textContent === name)!;
  await act(async () => card.click());
}
export const field = (label: string) =>
  [...box().querySelectorAll('label')].find((l) => l.firstElementChild?.textContent === label)!.querySelector('input') as HTMLInputElement;
export async function pressWhenReady(name: string) {
  await settle(() => Boolean(buttonNamed(box(), name)) && !buttonNamed(box(), name)!.disabled);
  await press(box(), name);
}
export const mouseDown = (target: Element) => act(async () => void target.dispatchEvent(new MouseEvent('mousedown', { bubbles: true })));

