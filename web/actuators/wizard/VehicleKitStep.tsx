import type { WizardStepProps } from './stepProps';
import { StepNotReady } from './StepNotReady';

export function VehicleKitStep(props: WizardStepProps & { body?: 'car' | 'boat' }) {
  return <StepNotReady onBack={props.onBack} />;
}
