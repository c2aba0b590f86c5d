// Stands in for a step that is still being built: it offers only the way back.
import { STEP_STYLE, WizardFooter } from './wizardParts';

export function StepNotReady({ onBack }: { onBack: () => void }) {
  return (
    <div style={STEP_STYLE}>
      <span>This step is not ready yet.</span>
      <WizardFooter onBack={onBack} />
    </div>
  );
}
