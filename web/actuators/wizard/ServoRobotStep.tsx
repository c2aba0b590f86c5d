import type { WizardStepProps } from './stepProps';
import { StepNotReady } from './StepNotReady';

export function ServoRobotStep(props: WizardStepProps) {
  return <StepNotReady onBack={props.onBack} />;
}
