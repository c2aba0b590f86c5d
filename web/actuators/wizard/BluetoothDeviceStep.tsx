import type { BluetoothDevice } from '../../services/endpoints/actuators';
import { StepNotReady } from './StepNotReady';

export function BluetoothDeviceStep(props: { device: BluetoothDevice; onBack: () => void; onChanged: () => void }) {
  return <StepNotReady onBack={props.onBack} />;
}
