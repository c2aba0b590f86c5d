// One request of a step at a time: busy while it runs, its failure in the step's error line, and nothing
// touched once the step is gone (a save still completes and its finish still reaches the wizard).
import { useCallback, useState } from 'react';
import { errorText } from '../../services/outview/castCalls';
import { useAlive } from '../../services/useAlive';

export function useStepRequest() {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const alive = useAlive();
  const run = useCallback(
    async (work: () => Promise<void>) => {
      setBusy(true);
      setError(null);
      try {
        await work();
      } catch (failure) {
        if (alive()) setError(errorText(failure));
      } finally {
        if (alive()) setBusy(false);
      }
    },
    [alive],
  );
  const clearError = useCallback(() => setError(null), []);
  return { busy, error, run, alive, clearError };
}
