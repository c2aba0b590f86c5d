import type { WizardStepProps } from './stepProps';
import { StepNotReady } from './StepNotReady';

export function HomeAssistantCarStep(props: WizardStepProps & { onNeedHomeAssistant: () => void }) {
  return <StepNotReady onBack={props.onBack} />;
}
