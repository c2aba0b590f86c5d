// The "Try it now:" row: one button per quick test; one test at a time, its answer in the line below.
import { useState } from 'react';
import { errorText } from '../../services/outview/castCalls';
import { useAlive } from '../../services/useAlive';
import { Line, WizardButton, type Tone } from './wizardParts';
import type { TryItTest } from './wizardState';

export const TRY_IT_FAILURE_HINT =
  " — check that it's switched on and connected, then try again. You can change its settings in the Smart Home app.";

export function TryItNow({ tests }: { tests: TryItTest[] }) {
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<{ text: string; tone: Tone } | null>(null);
  const alive = useAlive();

  const run = async (test: TryItTest) => {
    setBusy(true);
    setResult({ text: '…', tone: 'secondary' });
    let next: { text: string; tone: Tone };
    try {
      next = { text: await test.run(), tone: 'success' };
    } catch (error) {
      next = { text: `${errorText(error)}${TRY_IT_FAILURE_HINT}`, tone: 'danger' };
    }
    if (!alive()) return;
    setResult(next);
    setBusy(false);
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 6 }}>
        <span>Try it now:</span>
        {tests.map((test) => (
          <WizardButton key={test.label} disabled={busy} onClick={() => void run(test)}>
            {test.label}
          </WizardButton>
        ))}
      </div>
      {result && <Line tone={result.tone} text={result.text} />}
    </div>
  );
}
