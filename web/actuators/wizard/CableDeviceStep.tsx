import { StepNotReady } from './StepNotReady';

export function CableDeviceStep(props: { onBoard: (port: string, label: string) => void; onBack: () => void }) {
  return <StepNotReady onBack={props.onBack} />;
}
