// A drone: a Tello on its own Wi-Fi, or an ArduPilot / PX4 drone over a telemetry radio or the network.
import { useState } from 'react';
import { addDrone } from '../../services/endpoints/robots';
import { MavlinkLinkFields } from './mavlinkFields';
import { RadioRow, loadSerialPorts } from './stepControls';
import type { WizardStepProps } from './stepProps';
import { useStepRequest } from './stepRequest';
import { useReloadable } from './useReloadable';
import {
  DEFAULT_DRONE_MAX_HEIGHT_M, DRONE_MAX_HEIGHTS_M, MAVLINK_DEFAULT_CONNECTION, droneCanSave, droneDefaultName, droneFinish, droneRecord,
  type DroneForm, type DroneKind, type MavlinkLink,
} from './vehicleSetup';
import { HELP_STYLE, LabeledField, Line, STEP_STYLE, WIZARD_INPUT_STYLE, WizardButton, WizardChoice, WizardFooter } from './wizardParts';

type Page = 'kind' | 'link' | 'details';

export function DroneStep({ onBack, onDone }: WizardStepProps) {
  const ports = useReloadable(loadSerialPorts);
  const [page, setPage] = useState<Page>('kind');
  const [form, setForm] = useState<DroneForm>({
    kind: 'tello',
    link: 'radio',
    port: null,
    connection: MAVLINK_DEFAULT_CONNECTION,
    name: '',
    maxAltM: DEFAULT_DRONE_MAX_HEIGHT_M,
  });
  const { busy, error, run, clearError } = useStepRequest();
  const edit = (fields: Partial<DroneForm>) => setForm((now) => ({ ...now, ...fields }));
  const go = (to: Page) => {
    clearError();
    setPage(to);
  };
  const chooseKind = (kind: DroneKind) => {
    edit({ kind, name: droneDefaultName(kind) });
    go(kind === 'tello' ? 'details' : 'link');
  };
  const chooseLink = (link: MavlinkLink) => {
    edit({ link });
    go('details');
  };

  if (page === 'kind') {
    return (
      <div style={STEP_STYLE}>
        <div>Which drone?</div>
        <WizardChoice icon="🛸" title="DJI / Ryze Tello" detail="Tello or Tello EDU, over the drone's own Wi-Fi" onClick={() => chooseKind('tello')} />
        <WizardChoice
          icon="🛩"
          title="ArduPilot or PX4 drone"
          detail="Pixhawk and similar flight controllers — telemetry radio (USB) or the network"
          onClick={() => chooseKind('mavlink')}
        />
        <div style={HELP_STYLE}>DJI Mini, Air and Mavic drones can only be flown from DJI's own phone apps, so VEMO can't reach them.</div>
        <div style={HELP_STYLE}>
          🛡 The Assistant asks before every take off and move, landing always works at once, and the drone stays below the height you set. Fly only where it's allowed and keep it in sight.
        </div>
        <WizardFooter onBack={onBack} />
      </div>
    );
  }

  if (page === 'link') {
    return (
      <div style={STEP_STYLE}>
        <div>How does this PC reach the drone?</div>
        <WizardChoice icon="📡" title="A telemetry radio on USB" detail="SiK / 3DR radio, or the flight controller's USB cable" onClick={() => chooseLink('radio')} />
        <WizardChoice icon="📶" title="Over the network" detail="A companion computer, mavlink-router, or a simulator (UDP 14550)" onClick={() => chooseLink('network')} />
        <WizardFooter onBack={() => go('kind')} />
      </div>
    );
  }

  const save = () =>
    run(async () => {
      const saved = await addDrone(droneRecord(form));
      const { say, tests } = droneFinish(saved);
      onDone(saved.name, say, tests);
    });

  return (
    <div style={STEP_STYLE}>
      {form.kind === 'tello' ? (
        <ol style={{ margin: 0, paddingLeft: 20 }}>
          <li>Switch the Tello on (the light blinks).</li>
          <li>Connect this PC to the Tello's Wi-Fi — it's called TELLO-XXXXXX.</li>
          <li>Save, then click “Check connection”.</li>
        </ol>
      ) : (
        <MavlinkLinkFields
          link={form.link}
          ports={ports.value}
          port={form.port}
          onPort={(port) => edit({ port })}
          connection={form.connection}
          onConnection={(connection) => edit({ connection })}
          connectionHelp="udpin:0.0.0.0:14550 listens for a drone (or simulator) sending to this PC; tcp:192.168.1.20:5760 connects to one."
        />
      )}
      <LabeledField label="Name">
        <input style={WIZARD_INPUT_STYLE} value={form.name} onChange={(e) => edit({ name: e.target.value })} />
      </LabeledField>
      <RadioRow
        before="Never higher than"
        values={DRONE_MAX_HEIGHTS_M}
        value={form.maxAltM as (typeof DRONE_MAX_HEIGHTS_M)[number]}
        onChange={(maxAltM) => edit({ maxAltM })}
        label={(m) => `${m} m`}
      />
      <Line tone="danger" text={error} />
      <WizardFooter onBack={() => go(form.kind === 'tello' ? 'kind' : 'link')}>
        <WizardButton primary disabled={busy || !droneCanSave(form)} onClick={() => void save()}>
          {busy ? 'Saving…' : 'Save'}
        </WizardButton>
      </WizardFooter>
    </div>
  );
}
