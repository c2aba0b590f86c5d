import type { WizardStepProps } from './stepProps';
import { StepNotReady } from './StepNotReady';

export function ArduPilotBoatStep(props: WizardStepProps) {
  return <StepNotReady onBack={props.onBack} />;
}
