// A step's one running request: busy while it runs, its failure shown by `errorText`, nothing touched once
// the step is gone.
import { useCallback, useState } from 'react';
import { errorText } from '../../services/outview/castCalls';
import { useAlive } from './useReloadable';

export function useStepAction() {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const alive = useAlive();
  const run = useCallback(
    async (work: () => Promise<void>) => {
      setError(null);
      setBusy(true);
      try {
        await work();
      } catch (failure) {
        if (alive.current) setError(errorText(failure));
      } finally {
        if (alive.current) setBusy(false);
      }
    },
    [alive],
  );
  return { busy, error, run, alive };
}
