let shown = false;
const waiting: (() => void)[] = [];

/** The home page's first view (sections and their pictures) is on the screen. */
export function markFirstViewShown(): void {
  if (shown) return;
  shown = true;
  for (const resolve of waiting.splice(0)) resolve();
}

/** Resolves once the first view is on the screen: what may wait until then starts there. */
export function whenFirstViewShown(): Promise<void> {
  if (shown) return Promise.resolve();
  return new Promise((resolve) => waiting.push(resolve));
}
