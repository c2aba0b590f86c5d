// A robot of bus servos behind a serial port: pick the port and the kind of servos, find them, save the robot,
// then teach it poses.
import { useState } from 'react';
import { saveRobot, scanServoBus, type Robot, type ServoScanResult } from '../../services/endpoints/robots';
import { SERVO_PROTOCOLS } from '../deviceText';
import { PoseRecorder } from '../robots/PoseRecorder';
import { listUnregisteredSerialPorts } from './nearbyDevices';
import { SERVO_DEFAULT_NAME, foundServosText, scannedServoIds, servoFinish, servoRobotRecord } from './robotSetup';
import { SerialPortPicker } from './stepControls';
import type { WizardStepProps } from './stepProps';
import { useStepRequest } from './stepRequest';
import { useReloadable } from './useReloadable';
import { HELP_STYLE, LabeledField, Line, STEP_STYLE, WIZARD_INPUT_STYLE, WizardButton, WizardChoice, WizardFooter } from './wizardParts';

type Protocol = (typeof SERVO_PROTOCOLS)[number];

const loadFreePorts = () => listUnregisteredSerialPorts();

export function ServoRobotStep({ onBack, onDone }: WizardStepProps) {
  const ports = useReloadable(loadFreePorts);
  const [port, setPort] = useState<string | null>(null);
  const [protocol, setProtocol] = useState<Protocol | null>(null);
  const [scan, setScan] = useState<ServoScanResult | null>(null);
  const [name, setName] = useState(SERVO_DEFAULT_NAME);
  const [robot, setRobot] = useState<Robot | null>(null);
  const { busy, error, run, alive } = useStepRequest();

  if (robot !== null) {
    const finish = () => {
      const { say, tests } = servoFinish(robot);
      onDone(robot.name, say, tests);
    };
    return (
      <div style={STEP_STYLE}>
        <div>
          Now teach {robot.name} some poses — e.g. <em>stand</em>, <em>arm up</em> and <em>arm down</em> — then make a motion like <em>wave</em> from them.
        </div>
        <PoseRecorder robot={robot} onChange={setRobot} />
        <WizardFooter>
          <WizardButton primary onClick={finish}>
            Finish
          </WizardButton>
        </WizardFooter>
      </div>
    );
  }

  if (port === null || protocol === null) {
    return (
      <div style={STEP_STYLE}>
        <div>Which port is the servo controller on?</div>
        <SerialPortPicker
          ports={ports.value}
          chosen={port}
          onChoose={setPort}
          emptyHint="No free port found. Plug the controller in (and switch the robot on), then go back and try again."
        />
        {port !== null && (
          <>
            <div>What kind of servos does it have?</div>
            {SERVO_PROTOCOLS.map((p) => (
              <WizardChoice key={p.id} icon="⚙️" title={p.title} detail={p.detail} onClick={() => setProtocol(p)} />
            ))}
          </>
        )}
        <WizardFooter onBack={onBack} />
      </div>
    );
  }

  const find = () =>
    run(async () => {
      const reply = await scanServoBus(port, protocol.id);
      if (alive()) setScan(reply);
    });
  const next = () =>
    run(async () => {
      const saved = await saveRobot(servoRobotRecord(name, port, protocol.id, scan!));
      if (alive()) setRobot(saved);
    });
  const ids = scan === null ? [] : scannedServoIds(scan);
  const toKinds = () => {
    setProtocol(null);
    setScan(null);
  };

  return (
    <div style={STEP_STYLE}>
      <div style={HELP_STYLE}>
        {protocol.title} on {port}. Switch the robot's power on, then find its servos.
      </div>
      {scan === null ? (
        <WizardFooter onBack={toKinds}>
          <WizardButton primary disabled={busy} onClick={() => void find()}>
            {busy ? 'Searching…' : 'Find servos'}
          </WizardButton>
        </WizardFooter>
      ) : ids.length === 0 ? (
        <>
          <Line
            tone="warning"
            text="No servo answered. Check the robot's power (servos need their own battery or adapter), that you picked the right servo type, and the cable."
          />
          <WizardFooter onBack={toKinds}>
            <WizardButton primary disabled={busy} onClick={() => void find()}>
              Search again
            </WizardButton>
          </WizardFooter>
        </>
      ) : (
        <>
          <Line tone="success" text={foundServosText(ids)} />
          <LabeledField label="Name" help="What you'll call it, e.g. “make Robo wave”.">
            <input autoFocus style={WIZARD_INPUT_STYLE} value={name} onChange={(e) => setName(e.target.value)} />
          </LabeledField>
          <WizardFooter onBack={() => setScan(null)}>
            <WizardButton primary disabled={busy || name.trim() === ''} onClick={() => void next()}>
              Next: teach poses
            </WizardButton>
          </WizardFooter>
        </>
      )}
      <Line tone="danger" text={error} />
    </div>
  );
}
