// The Connect-a-device wizard as one pure state machine: which step shows, its title, where Back leads and
// where each choice goes. The dialog only draws the current state and dispatches events.
import type { BleScanResult, BluetoothDevice } from '../../services/endpoints/actuators';

/** One quick test of the "All set" screen: its button text and what it does. */
export interface TryItTest {
  label: string;
  run: () => Promise<string>;
}

export type PlainKind =
  | 'channel' | 'cable' | 'bluetooth' | 'wifi' | 'remote'
  | 'robot' | 'robot-ros' | 'robot-servo'
  | 'car' | 'car-kit' | 'car-ros' | 'car-real'
  | 'drone'
  | 'boat' | 'boat-ardupilot' | 'boat-kit' | 'boat-ros'
  | 'plug' | 'home-assistant' | 'phone-wifi' | 'tv-cast';

export type WizardState =
  | { kind: PlainKind }
  | { kind: 'board'; port: string; label: string; back: WizardState }
  | { kind: 'bt-device'; device: BluetoothDevice }
  | { kind: 'ble-sensor'; device: BleScanResult }
  | { kind: 'done'; name: string; say: string[]; tests: TryItTest[] };

export type WizardKind = WizardState['kind'];

export const WIZARD_START: WizardState = { kind: 'channel' };

export const WIZARD_STEP_TITLES: Record<WizardKind, string> = {
  channel: 'Connect a device',
  cable: 'Plugged in with a cable',
  bluetooth: 'Bluetooth',
  wifi: 'Over Wi-Fi',
  remote: 'A computer over the network',
  robot: 'A robot',
  'robot-ros': 'Robot over Wi-Fi (ROS 2)',
  'robot-servo': 'Robot with servos on a cable',
  car: 'A smart car',
  'car-kit': 'Robot car kit',
  'car-ros': 'ROS robot car (Wi-Fi)',
  'car-real': 'My car (through Home Assistant)',
  drone: 'A drone',
  boat: 'A robot boat',
  'boat-ardupilot': 'ArduPilot / PX4 boat',
  'boat-kit': 'RC boat kit',
  'boat-ros': 'ROS boat (Wi-Fi)',
  board: 'A board on a cable or Bluetooth',
  plug: 'Smart plug or switch (Tasmota)',
  'home-assistant': 'Home Assistant',
  'phone-wifi': 'Android phone over Wi-Fi',
  'tv-cast': 'Chromecast / Google TV',
  'bt-device': 'Bluetooth device',
  'ble-sensor': 'Bluetooth sensor',
  done: 'All set',
};

/** Where Back leads from each kind that has one; a board goes back to the step that found its port. */
const BACK_TO: Partial<Record<WizardKind, PlainKind>> = {
  cable: 'channel',
  bluetooth: 'channel',
  wifi: 'channel',
  remote: 'channel',
  robot: 'channel',
  'robot-ros': 'robot',
  'robot-servo': 'robot',
  car: 'channel',
  'car-kit': 'car',
  'car-ros': 'car',
  'car-real': 'car',
  drone: 'channel',
  boat: 'channel',
  'boat-ardupilot': 'boat',
  'boat-kit': 'boat',
  'boat-ros': 'boat',
  plug: 'wifi',
  // Also when it was reached from the own-car step.
  'home-assistant': 'wifi',
  'phone-wifi': 'wifi',
  'tv-cast': 'wifi',
  'bt-device': 'bluetooth',
  'ble-sensor': 'bluetooth',
};

/** The state Back leads to, or null where the step has no Back. */
export function backOf(state: WizardState): WizardState | null {
  if (state.kind === 'board') return state.back;
  const to = BACK_TO[state.kind];
  return to ? { kind: to } : null;
}

export interface WizardChoiceRow {
  icon: string;
  title: string;
  detail: string;
  to: PlainKind;
}

export interface ChoiceScreen {
  question: string;
  choices: WizardChoiceRow[];
  /** The safety note under the choices. */
  note?: string;
}

export type ChoiceKind = 'channel' | 'wifi' | 'robot' | 'car' | 'boat';

export const CHOICE_SCREENS: Record<ChoiceKind, ChoiceScreen> = {
  channel: {
    question: 'How does it connect to this PC?',
    choices: [
      { icon: '🔌', title: 'With a USB cable', detail: 'Arduino or ESP32 boards, phones, printers', to: 'cable' },
      { icon: '📶', title: 'Over Wi-Fi', detail: 'Smart plugs, Home Assistant, phones, Chromecast / Google TV', to: 'wifi' },
      { icon: '🔵', title: 'With Bluetooth', detail: 'Sensors and gadgets nearby, Bluetooth boards', to: 'bluetooth' },
      { icon: '🖥', title: 'Another computer', detail: 'A server, PC or Raspberry Pi on your network', to: 'remote' },
      { icon: '🤖', title: 'A robot', detail: 'A humanoid or other robot — over Wi-Fi or a servo cable', to: 'robot' },
      { icon: '🚗', title: 'A smart car', detail: 'A robot car kit, a ROS rover, or your own connected car', to: 'car' },
      { icon: '🛸', title: 'A drone', detail: 'DJI/Ryze Tello, or an ArduPilot / PX4 drone', to: 'drone' },
      { icon: '🚤', title: 'A robot boat', detail: 'An ArduPilot / PX4 boat, an RC boat kit, or a ROS boat', to: 'boat' },
    ],
  },
  wifi: {
    question: 'What do you want to connect?',
    choices: [
      { icon: '🔌', title: 'A smart plug or switch', detail: 'With Tasmota inside (Sonoff, Athom, Shelly…)', to: 'plug' },
      { icon: '🏠', title: 'Home Assistant', detail: 'Everything your Home Assistant already controls', to: 'home-assistant' },
      { icon: '📱', title: 'An Android phone', detail: 'Control it without a cable', to: 'phone-wifi' },
      { icon: '📺', title: 'Chromecast / Google TV', detail: 'Cast presentations, PDFs, or videos to your TV', to: 'tv-cast' },
    ],
  },
  robot: {
    question: 'How does VEMO reach the robot?',
    choices: [
      {
        icon: '📶',
        title: 'Over Wi-Fi (ROS 2)',
        detail: 'Unitree, Booster, NAO/Pepper with ROS, research robots — needs rosbridge running on the robot',
        to: 'robot-ros',
      },
      {
        icon: '🔌',
        title: 'Servos on a USB cable or Bluetooth',
        detail: 'Hobby humanoids: Hiwonder, Feetech, Dynamixel, or your own ESP32/Arduino board',
        to: 'robot-servo',
      },
    ],
    note: '🛡 Safety: the Assistant asks for your click before every movement, walking speed is limited, and Stop always works at once.',
  },
  car: {
    question: 'Which kind of car?',
    choices: [
      { icon: '🏎', title: 'A robot car kit', detail: 'ESP32 or Arduino car — USB cable, Bluetooth (HC-05) or its Wi-Fi web page', to: 'car-kit' },
      { icon: '🛰', title: 'A ROS robot car', detail: 'TurtleBot, JetBot, a ROS 2 rover — over Wi-Fi', to: 'car-ros' },
      {
        icon: '🚗',
        title: 'My own car',
        detail: 'Tesla, BMW, Hyundai/Kia, Mercedes, VW… through Home Assistant: lock, climate, charging, battery',
        to: 'car-real',
      },
    ],
    note: '🛡 Robot cars only drive in short moves that end with a stop, and the Assistant asks before each one. VEMO never drives a real car.',
  },
  boat: {
    question: 'Which kind of boat?',
    choices: [
      {
        icon: '🛥',
        title: 'An ArduPilot or PX4 boat',
        detail: 'Pixhawk-type autopilot (ArduPilot Rover, boat frame) — telemetry radio or the network; GPS moves and return home',
        to: 'boat-ardupilot',
      },
      { icon: '🚤', title: 'An RC boat kit', detail: 'ESP32 or Arduino boat — USB, Bluetooth (HC-05) or its Wi-Fi web page', to: 'boat-kit' },
      { icon: '🛰', title: 'A ROS boat', detail: 'A ROS 2 boat or USV with rosbridge — over Wi-Fi', to: 'boat-ros' },
    ],
    note: '🛡 The Assistant asks before every start and move, Stop always works at once, and moves stay within the limits you set. Keep it in sight and away from swimmers.',
  },
};

export const isChoiceKind = (kind: WizardKind): kind is ChoiceKind => kind in CHOICE_SCREENS;

export type WizardEvent =
  /** A choice, or a step handing over to another (a port found, a device picked, Home Assistant needed). */
  | { type: 'go'; to: WizardState }
  | { type: 'back' }
  | { type: 'done'; name: string; say: string[]; tests?: TryItTest[] }
  | { type: 'another' };

export function wizardReducer(state: WizardState, event: WizardEvent): WizardState {
  switch (event.type) {
    case 'go':
      return event.to;
    case 'back':
      return backOf(state) ?? state;
    case 'done':
      return { kind: 'done', name: event.name, say: event.say, tests: event.tests ?? [] };
    case 'another':
      return WIZARD_START;
  }
}
