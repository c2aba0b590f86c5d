// A robot reached over Wi-Fi through rosbridge: probe its address, then choose what drives it and which of its
// services become actions, and save it.
import { useRef, useState } from 'react';
import { probeRosBridge, saveRobot, type RosProbeResult } from '../../services/endpoints/robots';
import { humanizeActionName } from '../deviceText';
import {
  DEFAULT_ROS_SPEED, ROS_SPEED_CHOICES, buildRosActions, driveTopics, featuredAction, preselectDriveTopic, probeLists, robotActionButtons,
  robotPhrases, rosDefaultName, rosRobotRecord, serviceActionName, triggerServices,
} from './robotSetup';
import { RadioRow, toggled } from './stepControls';
import type { WizardStepProps } from './stepProps';
import { useStepRequest } from './stepRequest';
import { HELP_STYLE, LabeledField, Line, MONO_STYLE, STEP_STYLE, WIZARD_INPUT_STYLE, WizardButton, WizardFooter } from './wizardParts';

const SECTION = { fontWeight: 600, fontSize: 13 } as const;

export function RosRobotStep({ onBack, onDone, vehicle = false }: WizardStepProps & { vehicle?: boolean }) {
  const [address, setAddress] = useState('');
  const [probe, setProbe] = useState<RosProbeResult | null>(null);
  const [name, setName] = useState(() => rosDefaultName(vehicle));
  const [topic, setTopic] = useState<string | null>(null);
  const [speed, setSpeed] = useState<number>(DEFAULT_ROS_SPEED);
  const [ticked, setTicked] = useState<ReadonlySet<string>>(new Set());
  const { busy, error, run, alive, clearError } = useStepRequest();
  // Enter may start a probe while one runs: only the latest one's answer counts.
  const probes = useRef(0);

  const connect = () =>
    run(async () => {
      const number = ++probes.current;
      const latest = () => alive() && number === probes.current;
      const reply = await probeRosBridge(address).catch((failure: unknown) => {
        if (latest()) throw failure;
        return null;
      });
      if (reply === null || !latest()) return;
      const { topics, services } = probeLists(reply);
      setProbe(reply);
      setTopic(preselectDriveTopic(topics));
      setTicked(new Set(triggerServices(services).map((s) => s.name)));
    });

  if (probe === null) {
    return (
      <div style={STEP_STYLE}>
        <LabeledField label="The robot's address" help="Its IP address on your Wi-Fi, e.g. 192.168.1.50 (the robot's app or router shows it).">
          <input
            autoFocus
            style={WIZARD_INPUT_STYLE}
            value={address}
            onChange={(e) => setAddress(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') void connect();
            }}
          />
        </LabeledField>
        <div style={HELP_STYLE}>
          <div>On the robot, rosbridge must be running:</div>
          <code style={MONO_STYLE}>ros2 launch rosbridge_server rosbridge_websocket_launch.xml</code>
        </div>
        <Line tone="danger" text={error} />
        <WizardFooter onBack={onBack}>
          <WizardButton primary disabled={busy || address.trim() === ''} onClick={() => void connect()}>
            {busy ? 'Connecting…' : 'Connect'}
          </WizardButton>
        </WizardFooter>
      </div>
    );
  }

  const { topics, services } = probeLists(probe);
  const drives = driveTopics(topics);
  const offered = triggerServices(services);
  const walking = vehicle ? 'driving' : 'walking';
  const canSave = !busy && name.trim() !== '' && (topic !== null || ticked.size > 0);

  const toggle = (service: string) => setTicked((now) => toggled(now, service));

  const save = () =>
    run(async () => {
      const actions = buildRosActions(probe, topic, speed, ticked);
      const saved = await saveRobot(rosRobotRecord(name, probe, speed, actions));
      const featured = featuredAction(actions);
      onDone(saved.name, robotPhrases(saved.name, featured), robotActionButtons(saved, featured));
    });

  return (
    <div style={STEP_STYLE}>
      <Line tone="success" text={`✓ Connected — the robot offers ${topics.length} topics and ${services.length} services.`} />
      <LabeledField label="Name" help="e.g. Robo, G1">
        <input style={WIZARD_INPUT_STYLE} value={name} onChange={(e) => setName(e.target.value)} />
      </LabeledField>
      <section style={STEP_STYLE} aria-label={vehicle ? 'Driving' : 'Walking'}>
        <div style={SECTION}>{vehicle ? 'Driving' : 'Walking'}</div>
        {drives.length === 0 ? (
          <div style={HELP_STYLE}>No {walking} command (Twist topic) found — it can still do the actions below.</div>
        ) : (
          <>
            <select aria-label={vehicle ? 'Driving' : 'Walking'} style={WIZARD_INPUT_STYLE} value={topic ?? ''} onChange={(e) => setTopic(e.target.value === '' ? null : e.target.value)}>
              <option value="">{vehicle ? "Don't let it drive" : "Don't let it walk"}</option>
              {drives.map((t) => (
                <option key={t.name} value={t.name}>
                  {t.name}
                </option>
              ))}
            </select>
            {topic !== null && (
              <RadioRow
                values={ROS_SPEED_CHOICES.map((c) => c.value)}
                value={speed}
                onChange={setSpeed}
                label={(v) => ROS_SPEED_CHOICES.find((c) => c.value === v)!.label}
              />
            )}
          </>
        )}
      </section>
      {offered.length > 0 && (
        <section style={STEP_STYLE} aria-label="Actions it can do">
          <div style={SECTION}>Actions it can do</div>
          {offered.map((service) => (
            <label key={service.name} style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
              <input type="checkbox" checked={ticked.has(service.name)} onChange={() => toggle(service.name)} />
              <span>{humanizeActionName(serviceActionName(service.name))}</span>
              <span style={HELP_STYLE}>{service.name}</span>
            </label>
          ))}
        </section>
      )}
      <div style={HELP_STYLE}>Other commands (with parameters) can be added later in the Smart Home app → Robots.</div>
      <Line tone="danger" text={error} />
      <WizardFooter
        onBack={() => {
          setProbe(null);
          clearError();
        }}
      >
        <WizardButton primary disabled={!canSave} onClick={() => void save()}>
          {busy ? 'Saving…' : 'Save'}
        </WizardButton>
      </WizardFooter>
    </div>
  );
}
