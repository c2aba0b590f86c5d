import type { WizardStepProps } from './stepProps';
import { StepNotReady } from './StepNotReady';

export function RosRobotStep(props: WizardStepProps & { vehicle?: boolean }) {
  return <StepNotReady onBack={props.onBack} />;
}
