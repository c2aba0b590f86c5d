import type { WizardStepProps } from './stepProps';
import { StepNotReady } from './StepNotReady';

export function SmartPlugStep(props: WizardStepProps) {
  return <StepNotReady onBack={props.onBack} />;
}
