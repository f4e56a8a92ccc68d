/**
 * Starts `load` at the first call and shares it with every later call. A load that failed is
 * forgotten, so the next call starts it again: a file lost on a bad network is asked for anew.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    const current = (loading ??= load());
    current.catch(() => {
      if (loading === current) loading = null;
    });
    return current;
  };
}
