// What the drone and boat steps share once the link is chosen: the radio's port or the connection text.
import type { SerialPortInfo } from '../../services/endpoints/actuators';
import { SerialPortPicker } from './stepControls';
import type { MavlinkLink } from './vehicleSetup';
import { LabeledField, WIZARD_INPUT_STYLE } from './wizardParts';

export const NO_RADIO_HINT = 'No COM port found. Plug in the telemetry radio.';

export function MavlinkLinkFields(props: {
  link: MavlinkLink;
  ports: SerialPortInfo[] | null;
  port: string | null;
  onPort: (port: string) => void;
  connection: string;
  onConnection: (text: string) => void;
  connectionHelp: string;
}) {
  if (props.link === 'radio') {
    return (
      <>
        <div>Which port is the radio on?</div>
        <SerialPortPicker ports={props.ports} chosen={props.port} onChoose={props.onPort} emptyHint={NO_RADIO_HINT} />
      </>
    );
  }
  return (
    <LabeledField label="Connection" help={props.connectionHelp}>
      <input style={WIZARD_INPUT_STYLE} value={props.connection} onChange={(e) => props.onConnection(e.target.value)} />
    </LabeledField>
  );
}
