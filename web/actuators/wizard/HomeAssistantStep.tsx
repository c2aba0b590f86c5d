import type { WizardStepProps } from './stepProps';
import { StepNotReady } from './StepNotReady';

export function HomeAssistantStep(props: WizardStepProps) {
  return <StepNotReady onBack={props.onBack} />;
}
