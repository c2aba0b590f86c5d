// A board on a serial port, found by the cable or Bluetooth step, saved as a serial device.
import { saveSerialDevice, sendSerialDeviceCommand } from '../../services/endpoints/actuators';
import { ARDUINO_ON_OFF_EXAMPLE, BOARD_BAUD_RATE, boardDefaultName, commandButtons, ON_OFF_COMMANDS, onOffPhrases } from './commandSetup';
import { CommandDeviceSetup } from './CommandDeviceSetup';
import type { WizardStepProps } from './stepProps';
import { HELP_STYLE, MONO_STYLE, STEP_STYLE } from './wizardParts';

export function BoardStep({ port, label, onBack, onDone }: WizardStepProps & { port: string; label: string }) {
  return (
    <div style={STEP_STYLE}>
      <div style={HELP_STYLE}>Found: {label}</div>
      <CommandDeviceSetup
        defaultName={boardDefaultName(label)}
        sendsLabel="writes to the board"
        presetCommands={() => ON_OFF_COMMANDS}
        onBack={onBack}
        onSave={async (name, commands, autonomous) => {
          const device = await saveSerialDevice({ name, port, baud_rate: BOARD_BAUD_RATE, commands, risk: autonomous ? 'low' : 'ask', newline: true });
          onDone(name, onOffPhrases(name), commandButtons(commands, (command) => sendSerialDeviceCommand(device.id, command)));
        }}
      />
      <details>
        <summary style={{ cursor: 'pointer', fontSize: 13 }}>Example Arduino code for ON / OFF</summary>
        <pre style={{ ...MONO_STYLE, overflowX: 'auto', margin: '6px 0 0', padding: 8, background: 'var(--v-layer-2)', borderRadius: 6 }}>{ARDUINO_ON_OFF_EXAMPLE}</pre>
      </details>
    </div>
  );
}
