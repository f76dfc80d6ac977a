/**
 * Runs `load` at the first call and hands every caller the same answer. A load that fails is
 * tried once more at once (a network change aborts every fetch in flight, and the next one goes
 * through); when that fails too, its callers get the error and the next call loads anew.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    if (loading !== null) return loading;
    const attempt = load().catch(() => load());
    loading = attempt;
    attempt.catch(() => {
      if (loading === attempt) loading = null;
    });
    return attempt;
  };
}
