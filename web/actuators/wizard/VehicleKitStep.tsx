// A robot car or boat kit driven by short text commands, over a serial port or through its own web page.
import { useState } from 'react';
import { saveRobot } from '../../services/endpoints/robots';
import { RadioRow, SerialPortPicker, loadSerialPorts } from './stepControls';
import type { WizardStepProps } from './stepProps';
import { useStepRequest } from './stepRequest';
import { useReloadable } from './useReloadable';
import {
  DEFAULT_KIT_MOVE_SECONDS, KIT_DEFAULT_COMMANDS, KIT_MOVE_SECONDS, KIT_URL_TEMPLATE, kitCanSave, kitDefaultName, kitFinish, kitRecord,
  type KitBody, type KitForm, type KitLink,
} from './vehicleSetup';
import { LabeledField, Line, STEP_STYLE, WIZARD_INPUT_STYLE, WizardButton, WizardChoice, WizardFooter } from './wizardParts';

export function VehicleKitStep({ onBack, onDone, body = 'car' }: WizardStepProps & { body?: KitBody }) {
  const ports = useReloadable(loadSerialPorts);
  const [link, setLink] = useState<KitLink | null>(null);
  const [form, setForm] = useState<Omit<KitForm, 'link'>>({
    body,
    port: null,
    url: KIT_URL_TEMPLATE,
    commands: KIT_DEFAULT_COMMANDS,
    driveSeconds: DEFAULT_KIT_MOVE_SECONDS,
    name: kitDefaultName(body),
  });
  const { busy, error, run, clearError } = useStepRequest();
  const edit = (fields: Partial<KitForm>) => setForm((now) => ({ ...now, ...fields }));

  if (link === null) {
    return (
      <div style={STEP_STYLE}>
        <div>How does it connect?</div>
        <WizardChoice
          icon="🔌"
          title="USB cable or Bluetooth (HC-05/HC-06)"
          detail="Pair a Bluetooth module in Windows first; it shows up as a COM port"
          onClick={() => setLink('serial')}
        />
        <WizardChoice
          icon="📶"
          title="Its Wi-Fi web page (ESP32)"
          detail={`Join the ${body}'s Wi-Fi (or put both on your Wi-Fi), then give its address`}
          onClick={() => setLink('http')}
        />
        <WizardFooter onBack={onBack} />
      </div>
    );
  }

  const whole: KitForm = { ...form, link };
  const save = () =>
    run(async () => {
      const saved = await saveRobot(kitRecord(whole));
      const { say, tests } = kitFinish(saved, body);
      onDone(saved.name, say, tests);
    });

  return (
    <div style={STEP_STYLE}>
      {link === 'serial' ? (
        <>
          <div>Which port?</div>
          <SerialPortPicker
            ports={ports.value}
            chosen={form.port}
            onChoose={(port) => edit({ port })}
            emptyHint="No COM port found. Plug in the car or pair its Bluetooth module in Windows Settings."
          />
        </>
      ) : (
        <LabeledField label="The car's address" help={`{cmd} is replaced by each command. Most ESP32 car sketches use ${KIT_URL_TEMPLATE} on the car's own Wi-Fi.`}>
          <input style={WIZARD_INPUT_STYLE} value={form.url} onChange={(e) => edit({ url: e.target.value })} />
        </LabeledField>
      )}
      <LabeledField label="Commands" help="What the car understands. Most kits and Bluetooth RC car apps use these letters; add more like horn=V.">
        <input style={WIZARD_INPUT_STYLE} value={form.commands} onChange={(e) => edit({ commands: e.target.value })} />
      </LabeledField>
      <RadioRow
        before="Each move lasts"
        values={KIT_MOVE_SECONDS}
        value={form.driveSeconds as (typeof KIT_MOVE_SECONDS)[number]}
        onChange={(driveSeconds) => edit({ driveSeconds })}
        label={(s) => `${s} s`}
        after="then it stops by itself"
      />
      <LabeledField label="Name">
        <input style={WIZARD_INPUT_STYLE} value={form.name} onChange={(e) => edit({ name: e.target.value })} />
      </LabeledField>
      <Line tone="danger" text={error} />
      <WizardFooter
        onBack={() => {
          setLink(null);
          clearError();
        }}
      >
        <WizardButton primary disabled={busy || !kitCanSave(whole)} onClick={() => void save()}>
          {busy ? 'Saving…' : 'Save'}
        </WizardButton>
      </WizardFooter>
    </div>
  );
}
