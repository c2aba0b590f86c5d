import type { BleScanResult } from '../../services/endpoints/actuators';
import type { WizardStepProps } from './stepProps';
import { StepNotReady } from './StepNotReady';

export function BleSensorStep(props: WizardStepProps & { device: BleScanResult }) {
  return <StepNotReady onBack={props.onBack} />;
}
