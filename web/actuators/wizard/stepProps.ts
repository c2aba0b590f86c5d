// What the wizard hands its steps. Kept apart from the step table, which imports every step.
import type { TryItTest } from './wizardState';

export type WizardDone = (name: string, say: string[], tests?: TryItTest[]) => void;

export type WizardStepProps = {
  onBack: () => void;
  onDone: WizardDone;
};
