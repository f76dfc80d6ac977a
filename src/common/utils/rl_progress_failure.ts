/**
 * Where failed progress writes are told (the place where the user may be told about storage).
 * Apart from the writer, so that start-up sets it without loading the writer and its store.
 */
export type RLProgressFailureListener = (error: unknown) => void;

let failureListener: RLProgressFailureListener | null = null;

/** Sets (or, given null, removes) the one listener of failed progress writes. */
export function setProgressWriteFailureListener(listener: RLProgressFailureListener | null): void {
  failureListener = listener;
}

/** Tells the listener, if there is one, of a failed progress write. */
export function tellProgressWriteFailure(error: unknown): void {
  failureListener?.(error);
}
