// Loading what a step shows: numbered loads whose stale answers are dropped, and a guard for answers that
// come after the step is gone.
import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';
import { useAlive } from '../../services/useAlive';

/** A list from a reply, or an empty list when the reply holds something else. */
export const asArray = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

export interface Reloadable<T> {
  /** Null while a load runs and after one failed. */
  value: T | null;
  /** The failure of the latest load, if it failed. */
  error: unknown;
  loading: boolean;
  reload: () => void;
}

/** Loads on opening, on `reload` and whenever a dependency changes; only the latest load's answer is kept. */
export function useReloadable<T>(loader: () => Promise<T>, deps: DependencyList = []): Reloadable<T> {
  const [state, setState] = useState<{ value: T | null; error: unknown; loading: boolean }>({ value: null, error: null, loading: true });
  const latest = useRef(0);
  const alive = useAlive();
  const load = useRef(loader);
  load.current = loader;

  const reload = useCallback(() => {
    const number = ++latest.current;
    setState({ value: null, error: null, loading: true });
    const keep = (next: { value: T | null; error: unknown }) => {
      if (alive() && number === latest.current) setState({ ...next, loading: false });
    };
    let running: Promise<T>;
    try {
      running = load.current();
    } catch (error) {
      running = Promise.reject(error);
    }
    running.then(
      (value) => keep({ value, error: null }),
      (error: unknown) => keep({ value: null, error: error ?? new Error('The load failed.') }),
    );
  }, [alive]);

  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(reload, deps);
  return { ...state, reload };
}
