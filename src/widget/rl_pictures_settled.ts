/**
 * Resolves once every picture inside `root` has loaded or failed (or after `maxMs`), at the next
 * frame: the moment a screen's first view is complete.
 */
export function whenPicturesSettle(root: HTMLElement, maxMs: number): Promise<void> {
  const pending = [...root.querySelectorAll('img')].filter((img) => !img.complete);
  const settled = Promise.all(
    pending.map(
      (img) =>
        new Promise<void>((resolve) => {
          img.addEventListener('load', () => resolve(), { once: true });
          img.addEventListener('error', () => resolve(), { once: true });
        }),
    ),
  );
  const limit = new Promise<void>((resolve) => setTimeout(resolve, maxMs));
  return Promise.race([settled, limit]).then(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())),
  );
}
