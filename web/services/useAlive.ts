// Whether the screen is still there: answers that arrive after it was closed are dropped. The check is one
// stable function, so hooks may list it among their dependencies.
import { useCallback, useEffect, useRef } from 'react';

export function useAlive(): () => boolean {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current, []);
}
