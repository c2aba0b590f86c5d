// A Settings screen's list from the agent service: loaded when the screen opens and after each change, the
// loading flag meanwhile, and a failed load's message (the list then keeps what it held).
import { useState } from 'react';
import { serverErrorText } from '../services/utils';

export interface LoadedList<T> {
  items: T[];
  loading: boolean;
  error: string | null;
  setError(text: string | null): void;
  load(): Promise<void>;
}

export function useLoadedList<T>(fetchList: () => Promise<T[]>, alive: () => boolean): LoadedList<T> {
  const [items, setItems] = useState<T[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const load = async () => {
    setLoading(true);
    try {
      const list = await fetchList();
      if (!alive()) return;
      setItems(Array.isArray(list) ? list : []);
      setError(null);
    } catch (failure) {
      if (alive()) setError(serverErrorText(failure));
    } finally {
      if (alive()) setLoading(false);
    }
  };
  return { items, loading, error, setError, load };
}
