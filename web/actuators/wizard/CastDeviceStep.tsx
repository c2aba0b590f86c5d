import type { CastDevice } from '../../services/endpoints/actuators';
import { StepNotReady } from './StepNotReady';

export function CastDeviceStep(props: { onBack: () => void; onFound: (tv: CastDevice) => void }) {
  return <StepNotReady onBack={props.onBack} />;
}
