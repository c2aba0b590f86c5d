import type { WizardStepProps } from './stepProps';
import { StepNotReady } from './StepNotReady';

export function DroneStep(props: WizardStepProps) {
  return <StepNotReady onBack={props.onBack} />;
}
