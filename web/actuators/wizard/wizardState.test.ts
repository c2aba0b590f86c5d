import { describe, expect, it } from 'vitest';
import { parseCommandMap, parseCustomCommands, parseKitCommands } from './commandText';
import { CHOICE_SCREENS, WIZARD_START, WIZARD_STEP_TITLES, wizardReducer, type WizardEvent, type WizardState } from './wizardState';

const cable: WizardState = { kind: 'cable' };
const bluetooth: WizardState = { kind: 'bluetooth' };
const test = { label: 'Turn on', run: async () => 'ok' };

describe('the wizard state machine', () => {
  it.each<[string, WizardState, WizardEvent, WizardState]>([
    ['a choice leads on', WIZARD_START, { type: 'go', to: { kind: 'wifi' } }, { kind: 'wifi' }],
    ['channel has no Back', WIZARD_START, { type: 'back' }, WIZARD_START],
    ['cable back to channel', cable, { type: 'back' }, WIZARD_START],
    ['a robot step back to the robot choice', { kind: 'robot-servo' }, { type: 'back' }, { kind: 'robot' }],
    ['the ROS car back to the car choice', { kind: 'car-ros' }, { type: 'back' }, { kind: 'car' }],
    ['the ROS boat back to the boat choice', { kind: 'boat-ros' }, { type: 'back' }, { kind: 'boat' }],
    ['the boat kit back to the boat choice', { kind: 'boat-kit' }, { type: 'back' }, { kind: 'boat' }],
    ['the drone back to channel', { kind: 'drone' }, { type: 'back' }, WIZARD_START],
    ['the own car hands over to Home Assistant', { kind: 'car-real' }, { type: 'go', to: { kind: 'home-assistant' } }, { kind: 'home-assistant' }],
    ['Home Assistant back to Wi-Fi, wherever it came from', { kind: 'home-assistant' }, { type: 'back' }, { kind: 'wifi' }],
    ['a port found on the cable step', cable, { type: 'go', to: { kind: 'board', port: 'COM5', label: 'COM5', back: cable } }, { kind: 'board', port: 'COM5', label: 'COM5', back: cable }],
    ['a board back to the Bluetooth step that found it', { kind: 'board', port: 'COM7', label: 'HC-05', back: bluetooth }, { type: 'back' }, bluetooth],
    ['a board back to the cable step that found it', { kind: 'board', port: 'COM5', label: 'COM5', back: cable }, { type: 'back' }, cable],
    ['a Bluetooth device back to the scan', { kind: 'bt-device', device: { id: 'b', name: 'Buds', address: '', category: 'audio', paired: true, connected: false, protocol: 'classic' } }, { type: 'back' }, bluetooth],
    ['a sensor back to the scan', { kind: 'ble-sensor', device: { name: 'T', address: 'AA', rssi: -50 } }, { type: 'back' }, bluetooth],
    ['the phone back to Wi-Fi', { kind: 'phone-wifi' }, { type: 'back' }, { kind: 'wifi' }],
    ['a finish without tests', { kind: 'tv-cast' }, { type: 'done', name: 'Den TV', say: ['x'] }, { kind: 'done', name: 'Den TV', say: ['x'], tests: [] }],
    ['a finish with tests', { kind: 'plug' }, { type: 'done', name: 'Plug', say: [], tests: [test] }, { kind: 'done', name: 'Plug', say: [], tests: [test] }],
    ['done has no Back', { kind: 'done', name: 'P', say: [], tests: [] }, { type: 'back' }, { kind: 'done', name: 'P', say: [], tests: [] }],
    ['"Connect another" starts again', { kind: 'done', name: 'P', say: [], tests: [] }, { type: 'another' }, WIZARD_START],
  ])('%s', (_name, state, event, next) => {
    expect(wizardReducer(state, event)).toEqual(next);
  });

  it('starts on the channel question and names every kind a choice leads to', () => {
    expect(WIZARD_STEP_TITLES[WIZARD_START.kind]).toBe('Connect a device');
    expect(CHOICE_SCREENS.channel.question).toBe('How does it connect to this PC?');
    const reachable = Object.values(CHOICE_SCREENS).flatMap((screen) => screen.choices.map((c) => c.to));
    for (const kind of reachable) expect(WIZARD_STEP_TITLES[kind]).toBeTruthy();
    expect(CHOICE_SCREENS.car.choices.map((c) => c.to)).toEqual(['car-kit', 'car-ros', 'car-real']);
    expect(CHOICE_SCREENS.boat.choices.map((c) => c.to)).toEqual(['boat-ardupilot', 'boat-kit', 'boat-ros']);
  });
});

describe('commands texts', () => {
  it.each([
    ['open=OPEN, close=CLOSE', { open: 'OPEN', close: 'CLOSE' }],
    ['url=a=b', { url: 'a=b' }],
    ['=X, y', {}],
    ['on=1\r\noff=0, on=2', { on: '2', off: '0' }],
    ['blink=', { blink: '' }],
    ['__proto__=P', { ['__proto__']: 'P' }],
  ])('%j reads the same for a board, a plug and a device list', (text, map) => {
    for (const parse of [parseCustomCommands, parseCommandMap]) {
      const parsed = parse(text);
      expect(Object.entries(parsed)).toEqual(Object.entries(map));
    }
  });

  it('keeps a kit\'s names in lower case', () => {
    expect(parseKitCommands('forward=F, Horn = V, x, =Q')).toEqual({ forward: 'F', horn: 'V' });
    expect(parseKitCommands('Stop=S, stop=X')).toEqual({ stop: 'X' });
    expect(parseKitCommands('')).toEqual({});
  });
});
