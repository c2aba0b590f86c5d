import type { WizardStepProps } from './stepProps';
import { StepNotReady } from './StepNotReady';

export function RemoteComputerStep(props: WizardStepProps) {
  return <StepNotReady onBack={props.onBack} />;
}
