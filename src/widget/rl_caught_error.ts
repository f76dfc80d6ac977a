/**
 * What to do once a page's error boundary has caught an error and shows its retry line: the
 * thrower of a failure that a retry could mend (a screen's code that failed to load) resets it
 * here, after React's own retries of the drawing have seen the failure, so that the user's retry
 * starts afresh instead of meeting the same failure again.
 */
const whenCaught = new WeakMap<object, () => void>();

/** Runs `reset` once a page's error boundary has caught `error` (an object; others are left). */
export function resetWhenCaught(error: unknown, reset: () => void): void {
  if (typeof error === 'object' && error !== null) whenCaught.set(error, reset);
}

/** Called by the error boundary that caught `error`: runs its reset, once. */
export function errorCaught(error: unknown): void {
  if (typeof error !== 'object' || error === null) return;
  const reset = whenCaught.get(error);
  whenCaught.delete(error);
  reset?.();
}
