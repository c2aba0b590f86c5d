// Libraries that only some requests need are loaded by the first of them, so the service starts (and
// answers) without paying for every family's libraries up front.

/** `load` run once, at the first call; a load that failed is tried again at the next call. */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    if (loading) return loading;
    const started = load();
    loading = started;
    started.catch(() => {
      if (loading === started) loading = null;
    });
    return started;
  };
}
