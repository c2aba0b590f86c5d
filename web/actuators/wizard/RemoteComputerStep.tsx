// Another computer saved as a workstation over SSH, then checked: saved once, probed as often as asked.
import { useState } from 'react';
import { createWorkstation, probeWorkstation } from '../../services/endpoints/workstations';
import { errorText } from '../../services/outview/castCalls';
import type { WizardStepProps } from './stepProps';
import { useAlive } from '../../services/useAlive';
import { Line, LabeledField, STEP_STYLE, WIZARD_INPUT_STYLE, WizardButton, WizardFooter, type Tone } from './wizardParts';

export const REMOTE_LOGIN_WARNING =
  "Saved, but VEMO couldn't log in yet. This PC needs an SSH key that the other computer accepts — ask whoever set it up, then use “Probe Hardware” in the Workstations app.";

export function RemoteComputerStep({ onBack, onDone }: WizardStepProps) {
  const [name, setName] = useState('');
  const [host, setHost] = useState('');
  const [username, setUsername] = useState('');
  const [savedId, setSavedId] = useState<string | null>(null);
  const [running, setRunning] = useState(false);
  const [status, setStatus] = useState<{ text: string; tone: Tone } | null>(null);
  const alive = useAlive();

  const connect = async () => {
    setRunning(true);
    setStatus({ text: 'Checking the connection…', tone: 'secondary' });
    try {
      let id = savedId;
      if (id === null) {
        try {
          id = (await createWorkstation({ name: name.trim(), host: host.trim(), username: username.trim() })).id;
        } catch (failure) {
          if (alive()) setStatus({ text: errorText(failure), tone: 'warning' });
          return;
        }
        if (alive()) setSavedId(id);
      }
      const reachable = await probeWorkstation(id).then(
        (reply) => reply?.reachable === true,
        () => false,
      );
      if (reachable) onDone(name.trim(), [`check the disk space on ${name.trim()}`]);
      else if (alive()) setStatus({ text: REMOTE_LOGIN_WARNING, tone: 'warning' });
    } finally {
      if (alive()) setRunning(false);
    }
  };

  // Once saved, the fields name the record that exists, so they no longer change.
  const locked = savedId !== null;
  const field = (value: string, set: (text: string) => void, focus = false) => (
    <input autoFocus={focus} value={value} readOnly={locked} onChange={(e) => set(e.target.value)} style={{ ...WIZARD_INPUT_STYLE, opacity: locked ? 0.7 : 1 }} />
  );
  return (
    <div style={STEP_STYLE}>
      <LabeledField label="Name" help="e.g. Raspberry Pi, Office server">
        {field(name, setName, true)}
      </LabeledField>
      <LabeledField label="Address" help="Its IP address or name on the network, e.g. 192.168.1.60">
        {field(host, setHost)}
      </LabeledField>
      <LabeledField label="Username on that computer" help="e.g. pi">
        {field(username, setUsername)}
      </LabeledField>
      {status && <Line tone={status.tone} text={status.text} />}
      <WizardFooter onBack={onBack}>
        <WizardButton primary disabled={running || !name.trim() || !host.trim() || !username.trim()} onClick={() => void connect()}>
          {running ? 'Connecting…' : locked ? 'Check again' : 'Connect'}
        </WizardButton>
      </WizardFooter>
    </div>
  );
}
