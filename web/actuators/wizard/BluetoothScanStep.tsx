import type { BleScanResult, BluetoothDevice } from '../../services/endpoints/actuators';
import { StepNotReady } from './StepNotReady';

export function BluetoothScanStep(props: { onBoard: (port: string, label: string) => void; onDevice: (device: BluetoothDevice) => void; onSensor: (device: BleScanResult) => void; onBack: () => void }) {
  return <StepNotReady onBack={props.onBack} />;
}
