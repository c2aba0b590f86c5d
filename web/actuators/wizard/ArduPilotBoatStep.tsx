// An ArduPilot or PX4 boat over MAVLink, by a telemetry radio or the network, with a limit on how far it goes.
import { useState } from 'react';
import { addBoat } from '../../services/endpoints/robots';
import { MavlinkLinkFields } from './mavlinkFields';
import { RadioRow, loadSerialPorts } from './stepControls';
import type { WizardStepProps } from './stepProps';
import { useStepRequest } from './stepRequest';
import { useReloadable } from './useReloadable';
import {
  BOAT_DEFAULT_NAME, BOAT_MAX_RANGES_M, DEFAULT_BOAT_MAX_RANGE_M, MAVLINK_DEFAULT_CONNECTION, boatCanSave, boatFinish, boatRecord,
  type BoatForm, type MavlinkLink,
} from './vehicleSetup';
import { HELP_STYLE, LabeledField, Line, STEP_STYLE, WIZARD_INPUT_STYLE, WizardButton, WizardChoice, WizardFooter } from './wizardParts';

export function ArduPilotBoatStep({ onBack, onDone }: WizardStepProps) {
  const ports = useReloadable(loadSerialPorts);
  const [link, setLink] = useState<MavlinkLink | null>(null);
  const [form, setForm] = useState<Omit<BoatForm, 'link'>>({
    port: null,
    connection: MAVLINK_DEFAULT_CONNECTION,
    name: BOAT_DEFAULT_NAME,
    maxRangeM: DEFAULT_BOAT_MAX_RANGE_M,
  });
  const { busy, error, run, clearError } = useStepRequest();
  const edit = (fields: Partial<BoatForm>) => setForm((now) => ({ ...now, ...fields }));

  if (link === null) {
    return (
      <div style={STEP_STYLE}>
        <div>How does this PC reach the boat?</div>
        <WizardChoice icon="📡" title="A telemetry radio on USB" detail="SiK / 3DR / RFD radio, or the autopilot's USB cable on the bench" onClick={() => setLink('radio')} />
        <WizardChoice
          icon="📶"
          title="Over the network"
          detail="A companion computer, mavlink-router, 4G modem, or a simulator (UDP 14550)"
          onClick={() => setLink('network')}
        />
        <WizardFooter onBack={onBack} />
      </div>
    );
  }

  const whole: BoatForm = { ...form, link };
  const save = () =>
    run(async () => {
      const saved = await addBoat(boatRecord(whole));
      const { say, tests } = boatFinish(saved);
      onDone(saved.name, say, tests);
    });

  return (
    <div style={STEP_STYLE}>
      <MavlinkLinkFields
        link={link}
        ports={ports.value}
        port={form.port}
        onPort={(port) => edit({ port })}
        connection={form.connection}
        onConnection={(connection) => edit({ connection })}
        connectionHelp="udpin:0.0.0.0:14550 listens for the boat (or a simulator) sending to this PC; tcp:192.168.1.20:5760 connects to one."
      />
      <LabeledField label="Name">
        <input style={WIZARD_INPUT_STYLE} value={form.name} onChange={(e) => edit({ name: e.target.value })} />
      </LabeledField>
      <RadioRow
        before="“Go to” points at most"
        values={BOAT_MAX_RANGES_M}
        value={form.maxRangeM as (typeof BOAT_MAX_RANGES_M)[number]}
        onChange={(maxRangeM) => edit({ maxRangeM })}
        label={(m) => `${m} m`}
        after="away"
      />
      <div style={HELP_STYLE}>Set up the boat's fence and failsafes in Mission Planner / QGroundControl too — they keep working if the link drops.</div>
      <Line tone="danger" text={error} />
      <WizardFooter
        onBack={() => {
          setLink(null);
          clearError();
        }}
      >
        <WizardButton primary disabled={busy || !boatCanSave(whole)} onClick={() => void save()}>
          {busy ? 'Saving…' : 'Save'}
        </WizardButton>
      </WizardFooter>
    </div>
  );
}
