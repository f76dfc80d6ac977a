import { appContext, type RLAppContext } from '../../../common/rl_app_context';
import { homePageUrl } from '../../../common/rl_home_url';
import {
  FIRST_SCREEN_PLAN_KEY,
  kFirstScreenMaxPictures,
  type FirstScreenPlan,
} from '../../../platform/first_screen_protocol';
import { IMAGE_CACHE_URL_PARAM } from '../../../platform/image_cache_protocol';

/** The source addresses of the network pictures of `root` that are inside the window. */
export function picturesInView(root: Element, width: number, height: number): string[] {
  const sources: string[] = [];
  for (const img of root.querySelectorAll<HTMLImageElement>('img.rl-network-image__picture')) {
    const box = img.getBoundingClientRect();
    if (box.bottom <= 0 || box.top >= height || box.right <= 0 || box.left >= width) continue;
    const source = new URL(img.src, 'http://page').searchParams.get(IMAGE_CACHE_URL_PARAM);
    if (source !== null && !sources.includes(source)) sources.push(source);
  }
  return sources.slice(0, kFirstScreenMaxPictures);
}

/**
 * Stores what the next start reads first, so that the host writes it into the app page: the
 * configuration's and the home page's cache entries, and the pictures of the first screen as it
 * is shown now. Written only when it changed.
 */
export async function recordFirstScreenPlan(
  root: Element,
  context: RLAppContext = appContext(),
): Promise<void> {
  const plan: FirstScreenPlan = {
    preferences: [context.configUrl(), homePageUrl(context.config())],
    pictures: picturesInView(root, window.innerWidth, window.innerHeight),
  };
  const text = JSON.stringify(plan);
  const { preferences } = context.platform;
  if ((await preferences.getString(FIRST_SCREEN_PLAN_KEY)) === text) return;
  await preferences.setString(FIRST_SCREEN_PLAN_KEY, text);
}
