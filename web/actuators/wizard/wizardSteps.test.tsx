import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { held, type Answer } from '../../shell/testing/fakeServices';
import { buttonNamed, press, settle, typeInto } from '../../shell/testing/render';
import { body, box, choose, closeDrawn, config, field, open, pressWhenReady, text, title, useWizardFake, wizard } from './testing/wizardFake';

useWizardFake();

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
    expect(wizard.events).toEqual(['changed']);
  });

  it("keeps a board's answers when going back, and saves nothing without a command or a reading", async () => {
    await open();
    await choose('With a USB cable');
    await choose('USB-SERIAL CH340 (COM3)');
    await choose('A light or LED');
    const radios = () => [...box().querySelectorAll<HTMLInputElement>('input[type="radio"]')].map((r) => r.checked);
    expect(radios()).toEqual([true, false]);
    await press(box(), '‹ Back');
    await choose('Something else');
    expect(field('Name').value).toBe('Lamp');
    expect(radios()).toEqual([false, true]);
    await typeInto(field('Commands'), '=X, y');
    expect(buttonNamed(box(), 'Save')!.disabled).toBe(true);
    await press(box(), '‹ Back');
    await press(box(), '‹ Back');
    expect(title()).toBe('Plugged in with a cable');
    await press(box(), '‹ Back');
    await choose('With Bluetooth');
    await choose('Thermo');
    for (const check of [...box().querySelectorAll<HTMLInputElement>('input[type="checkbox"]')]) await act(async () => check.click());
    expect(buttonNamed(box(), 'Save')!.disabled).toBe(true);
    expect(wizard.fake.seen('POST', '/devices/serial/devices')).toHaveLength(0);
  });

  it('offers the board its commands to try, and a failing try shows the hint', async () => {
    await open();
    await saves[0][1]();
    await settle(() => text().includes('✅ Lamp is ready.'));
    expect([...box().querySelectorAll('li')].map((li) => li.textContent)).toEqual(['“turn on Lamp”', '“turn off Lamp”']);
    await press(box(), 'Turn off');
    await settle(() => text().includes('Wrote off.'));
    expect(body('POST', '/devices/serial/devices/s1/send')).toEqual([{ command: 'off' }]);
    wizard.answers['POST /devices/serial/devices/s1/send'] = () => ({ status: 409, json: { detail: 'COM3 is busy.' } });
    await press(box(), 'Turn on');
    await settle(() => text().includes("COM3 is busy. — check that it's switched on and connected, then try again. You can change its settings in the Smart Home app."));
  });

  it('asks for the broker once, sending no Home Assistant token and a blank password as none', async () => {
    wizard.answers['GET /smarthome/config'] = () => config({ ha_url: 'http://ha:8123' });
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
    wizard.answers['POST /smarthome/config'] = reply;
    await open();
    await choose('Over Wi-Fi');
    await choose('Home Assistant');
    await typeInto(field('Access token'), 'tok');
    await press(box(), 'Connect');
    await settle(() => text().includes(message));
    expect(field('Access token').value).toBe('tok');
    expect(wizard.events).toEqual([]);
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
    wizard.answers['POST /workstations/w1/probe'] = () => ({ json: { reachable: true } });
    await pressWhenReady('Check again');
    await settle(() => text().includes('✅ Pi is ready.'));
    expect(body('POST', '/workstations')).toEqual([{ name: 'Pi', host: '127.0.0.1', username: 'pi' }]);
    expect(wizard.fake.seen('POST', '/workstations/w1/probe')).toHaveLength(2);
    expect(text()).toContain('“check the disk space on Pi”');
  });

  it('finishes a save still running when the wizard has closed, and still tells the opener', async () => {
    const slow = held<Answer>();
    wizard.answers['POST /devices/serial/devices'] = () => slow.promise;
    await open();
    await choose('With a USB cable');
    await choose('USB-SERIAL CH340 (COM3)');
    await choose('A switch or relay');
    await press(box(), 'Save');
    expect(buttonNamed(box(), 'Saving…')!.disabled).toBe(true);
    await closeDrawn();
    slow.release({ json: { id: 's1', name: 'Switch' } });
    await settle(() => wizard.events.includes('changed'));
    expect(body('POST', '/devices/serial/devices')[0]).toMatchObject({ name: 'Switch', risk: 'ask' });
  });
});

describe('the Bluetooth device and phone steps', () => {
  it('pairs, leaves a cancelled file dialog without a trace, and sends a chosen file', async () => {
    wizard.answers['GET /devices/bluetooth/scan'] = () => ({ json: { devices: [{ id: 'ph', name: 'Phone', address: '', category: 'phone', paired: false, connected: false, protocol: 'le' }] } });
    wizard.answers['POST /devices/bluetooth/pair'] = () => ({ json: { paired: false, name: 'Phone', status: 'waiting for the phone' } });
    wizard.answers['POST /devices/bluetooth/send-file'] = (r) => ({ json: { result: `Sent ${r.body.path}.` } });
    await open();
    await choose('With Bluetooth');
    await choose('Phone');
    expect(text()).toContain('Not paired · Bluetooth LE');
    await press(box(), 'Pair device');
    await settle(() => text().includes('Pairing status: waiting for the phone'));
    expect(buttonNamed(box(), 'Pair device')).toBeDefined();
    expect(wizard.events).toEqual(['changed']);
    wizard.answers['POST /devices/bluetooth/pair'] = () => ({ json: { paired: true, name: 'Phone', status: 'paired' } });
    await press(box(), 'Pair device');
    await settle(() => text().includes('Paired with Phone.'));
    const before = box().innerHTML;
    await press(box(), 'Send a file…');
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(box().innerHTML).toBe(before);
    expect(wizard.fake.seen('POST', '/devices/bluetooth/send-file')).toHaveLength(0);
    wizard.chosenFile = '/home/me/photo.jpg';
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
    await settle(() => wizard.events.length === 1);
    expect(text()).toContain('Not Found: /devices/android/wifi/pair');
    await typeInto(box().querySelector<HTMLInputElement>('input[placeholder="Phone IP:port"]')!, '127.0.0.1:5555');
    await press(box(), 'Connect');
    await settle(() => wizard.events.length === 2);
    expect(wizard.fake.seen('POST', '/devices/android/wifi/pair')[0].body).toEqual({ host: '127.0.0.1', port: 37000, code: '123456' });
    expect(wizard.fake.seen('POST', '/devices/android/wifi/connect')[0].body).toEqual({ host: '127.0.0.1', port: 5555 });
    await press(box(), 'Done');
    expect(wizard.events).toEqual(['changed', 'changed', 'close']);
  });
});

