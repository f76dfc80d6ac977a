import { FIRST_VIEW_ID } from '../platform/first_screen_protocol';
import { whenPicturesSettle } from './rl_pictures_settled';
import './rl_served_first_view.css';

/** Pictures of the first view come from the device's own cache, preloaded with the page. */
const kPicturesWaitMs = 300;

let held: HTMLElement | null = null;

/**
 * Resolves once the first view the page was served with has been painted with its pictures (at
 * once when it has none; its pictures are waited for at most `kPicturesWaitMs`), so that the
 * app's start-up work does not hold back the paint of what is already there.
 */
export async function afterFirstViewPainted(doc: Document): Promise<void> {
  const view = doc.getElementById(FIRST_VIEW_ID);
  if (!view) return;
  await whenPicturesSettle(view, kPicturesWaitMs);
  // Decoded, so that the next frame paints them; the work goes on after that frame.
  const pictures = [...view.querySelectorAll('img')].filter((img) => img.complete);
  await Promise.all(pictures.map((img) => img.decode().catch(() => undefined)));
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * Keeps the first view the page was served with (painted from its markup before any script ran)
 * over the app while the app builds its own: it is moved out of the app's root, which the app's
 * first drawing empties, to the same place on the screen. True when the page has one.
 */
export function holdFirstView(doc: Document): boolean {
  const element = doc.getElementById(FIRST_VIEW_ID);
  if (!element) return false;
  doc.body.append(element);
  held = element;
  return true;
}

/** Removes the served first view: the app's own drawing shows from now on. */
export function releaseFirstView(): void {
  held?.remove();
  held = null;
}

/** True when the served first view shows the picture at `address`, loaded. */
export function firstViewShowsPicture(address: string): boolean {
  if (!held) return false;
  for (const img of held.querySelectorAll('img')) {
    if (img.getAttribute('src') === address && img.complete && img.naturalWidth > 0) return true;
  }
  return false;
}
