// A Bluetooth LE sensor saved with the standard readings the user ticks.
import { useState } from 'react';
import { readBleDevice, saveBleDevice, type BleScanResult } from '../../services/endpoints/actuators';
import { parseBleReadings } from '../bleReadings';
import { BLE_READING_PRESETS } from '../deviceText';
import { sensorPhrase } from './nearbyDevices';
import type { WizardStepProps } from './stepProps';
import { useStepRequest } from './stepRequest';
import { HELP_STYLE, Line, LabeledField, STEP_STYLE, WIZARD_INPUT_STYLE, WizardButton, WizardFooter } from './wizardParts';

export function BleSensorStep({ device, onBack, onDone }: WizardStepProps & { device: BleScanResult }) {
  const [name, setName] = useState(device.name?.trim() || 'Sensor');
  const [checked, setChecked] = useState<string[]>(BLE_READING_PRESETS.map((p) => p.label));
  const saving = useStepRequest();

  const chosen = BLE_READING_PRESETS.filter((p) => checked.includes(p.label));
  const save = () =>
    saving.run(async () => {
      const trimmed = name.trim();
      const saved = await saveBleDevice({
        name: trimmed,
        address: device.address,
        characteristic: '',
        commands: {},
        risk: 'low',
        with_response: true,
        readings: parseBleReadings(chosen.map((p) => p.readings).join(', ')),
      });
      onDone(trimmed, [sensorPhrase(trimmed, chosen.map((p) => p.label))], [{ label: 'Read now', run: async () => (await readBleDevice(saved.id)).text }]);
    });

  return (
    <div style={STEP_STYLE}>
      <LabeledField label="Name" help="e.g. Bedroom thermometer">
        <input autoFocus value={name} onChange={(e) => setName(e.target.value)} style={WIZARD_INPUT_STYLE} />
      </LabeledField>
      <div>What does it measure?</div>
      {BLE_READING_PRESETS.map((preset) => (
        <label key={preset.label} style={{ display: 'flex', gap: 6, alignItems: 'center' }}>
          <input
            type="checkbox"
            checked={checked.includes(preset.label)}
            onChange={(e) => setChecked((now) => (e.target.checked ? [...now, preset.label] : now.filter((l) => l !== preset.label)))}
          />
          {preset.label}
        </label>
      ))}
      <div style={HELP_STYLE}>Works with sensors that use the standard Bluetooth values. Others can be set up by hand in the Smart Home app.</div>
      <Line tone="danger" text={saving.error} />
      <WizardFooter onBack={onBack}>
        <WizardButton primary disabled={saving.busy || !name.trim() || chosen.length === 0} onClick={() => void save()}>
          Save
        </WizardButton>
      </WizardFooter>
    </div>
  );
}
