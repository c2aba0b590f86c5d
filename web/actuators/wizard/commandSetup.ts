// What a board or a smart plug is set up with: the kinds of thing it drives, preset commands, default names
// and the quick buttons of the "All set" screen.
import type { CommandMap } from '../../services/endpoints/actuators';
import type { TryItTest } from './wizardState';

export type ThingId = 'light' | 'switch' | 'custom';

export const BOARD_THING_CHOICES: ReadonlyArray<{ id: ThingId; icon: string; title: string; detail: string; autonomous: boolean }> = [
  { id: 'light', icon: '💡', title: 'A light or LED', detail: 'Turns on and off', autonomous: true },
  { id: 'switch', icon: '🔌', title: 'A switch or relay', detail: 'Fan, pump, heater, appliance…', autonomous: false },
  { id: 'custom', icon: '⚙️', title: 'Something else', detail: 'You type the commands it understands', autonomous: false },
];

/** The name a preset choice gives; "custom" keeps the name as it is. */
export const THING_NAMES: Partial<Record<ThingId, string>> = { light: 'Lamp', switch: 'Switch' };

export const ON_OFF_COMMANDS: CommandMap = { on: 'ON', off: 'OFF' };
export const SMART_PLUG_COMMANDS: CommandMap = { on: 'ON', off: 'OFF', toggle: 'TOGGLE' };
export const CUSTOM_COMMANDS_START = 'on=ON, off=OFF';

export const BOARD_BAUD_RATE = 9600;
export const MQTT_DEFAULT_PORT = 1883;

export const tasmotaPowerTopic = (topic: string) => `cmnd/${topic}/POWER`;

/** "USB-SERIAL CH340 (COM5)" → "USB-SERIAL CH340"; a label that is only the port gives "My board". */
export const boardDefaultName = (label: string) => label.replace(/\s*\(COM\d+\)\s*$/, '').trim() || 'My board';

/** tasmota_A1B2C3 → "Plug A1B2C3". */
export const plugDefaultName = (topic: string) => topic.replace(/^tasmota_/i, 'Plug ');

/** VEMO will send “ON” / “OFF” for on / off. */
export const presetLine = (map: CommandMap) =>
  `VEMO will send ${Object.values(map).map((text) => `“${text}”`).join(' / ')} for ${Object.keys(map).join(' / ')}.`;

const buttonLabel = (name: string) => (name === 'on' ? 'Turn on' : name === 'off' ? 'Turn off' : name.charAt(0).toUpperCase() + name.slice(1));

/** One test per command of the first three, each sending the command by its name. */
export function commandButtons(map: CommandMap, send: (name: string) => Promise<string>): TryItTest[] {
  return Object.keys(map)
    .slice(0, 3)
    .map((name) => ({ label: buttonLabel(name), run: () => send(name) }));
}

export const onOffPhrases = (name: string) => [`turn on ${name}`, `turn off ${name}`];

export const ARDUINO_ON_OFF_EXAMPLE = `void setup() {
  Serial.begin(9600);
  pinMode(LED_BUILTIN, OUTPUT);
}

void loop() {
  if (Serial.available() > 0) {
    String line = Serial.readStringUntil('\\n');
    line.trim();
    if (line == "ON") digitalWrite(LED_BUILTIN, HIGH);
    if (line == "OFF") digitalWrite(LED_BUILTIN, LOW);
  }
}`;
