import type { WizardStepProps } from './stepProps';
import { StepNotReady } from './StepNotReady';

export function BoardStep(props: WizardStepProps & { port: string; label: string }) {
  return <StepNotReady onBack={props.onBack} />;
}
