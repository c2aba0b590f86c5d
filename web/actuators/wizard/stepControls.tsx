// Controls the robot and vehicle steps share: the serial port picker ("Looking…" while the ports load, a hint
// when there is none, else one button per port, the chosen one in the accent colour) and a row of radios.
import { useId, type ReactNode } from 'react';
import { getSerialPorts, type SerialPortInfo } from '../../services/endpoints/actuators';
import { listOrEmpty, portTitle } from './nearbyDevices';
import { HELP_STYLE, WizardButton } from './wizardParts';

/** The PC's ports, a failed lookup read as none. */
export const loadSerialPorts = () => listOrEmpty<SerialPortInfo>(getSerialPorts());

export function SerialPortPicker(props: { ports: SerialPortInfo[] | null; chosen: string | null; onChoose: (port: string) => void; emptyHint: string }) {
  const { ports, chosen, onChoose, emptyHint } = props;
  if (ports === null) return <div style={HELP_STYLE}>Looking…</div>;
  if (ports.length === 0) return <div style={HELP_STYLE}>{emptyHint}</div>;
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
      {ports.map((port) => (
        <WizardButton key={port.port} primary={port.port === chosen} aria-pressed={port.port === chosen} onClick={() => onChoose(port.port)}>
          {portTitle(port)}
        </WizardButton>
      ))}
    </div>
  );
}

/** The set with the value added, or taken out when it was there. */
export function toggled<T>(set: ReadonlySet<T>, value: T): ReadonlySet<T> {
  const next = new Set(set);
  if (!next.delete(value)) next.add(value);
  return next;
}

/** One radio per value, each labelled by `label`, between the words before and after the row. */
export function RadioRow<T extends number>(props: {
  values: readonly T[];
  value: T;
  onChange: (value: T) => void;
  label: (value: T) => string;
  before?: ReactNode;
  after?: ReactNode;
}) {
  const name = useId();
  return (
    <div role="radiogroup" style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 10 }}>
      {props.before !== undefined && <span>{props.before}</span>}
      {props.values.map((value) => (
        <label key={value} style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
          <input type="radio" name={name} checked={value === props.value} onChange={() => props.onChange(value)} />
          {props.label(value)}
        </label>
      ))}
      {props.after !== undefined && <span>{props.after}</span>}
    </div>
  );
}
