import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  decodeFirstScreenPlan,
  FIRST_SCREEN_DATA_ID,
  FIRST_SCREEN_PLAN_KEY,
  kFirstScreenMaxPictures,
  type FirstScreenData,
} from '../src/platform/first_screen_protocol';
import { imageCacheAddress } from '../src/platform/image_cache_protocol';
import type { PackageInfoPort } from '../src/platform/package_info';
import type { PreferencesPort } from '../src/platform/preferences';
import type { PackagedPictures } from './packaged_pictures';
import { escapeXml } from './services/dlna/xml';

/** Packaged texts that start-up reads before it draws. */
const kFirstScreenAssets = ['assets/config.json'];
/** Larger preference texts stay out of the page; the app reads them over the bridge instead. */
const kMaxEmbeddedChars = 4 * 1024 * 1024;

export interface AppPageSources {
  distDir: string;
  preferences: PreferencesPort;
  packageInfo: PackageInfoPort;
  /** The pictures packaged for a first start, preloaded while no plan is stored yet. */
  firstStartPictures?: PackagedPictures;
  /** The key that opens only the pictures the last served page preloads. */
  pictureKey: string;
  /** Told which pictures that key opens from now on. */
  onPictures(sources: ReadonlySet<string>): void;
}

/**
 * JSON that stays data inside an HTML `<script>` element: no "<" can end the element early or
 * open a comment, whatever the site's texts in it hold.
 */
function inertJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026');
}

/** The first-screen data the plan that the app stored asks for; a failed read leaves a part out. */
async function firstScreenData(sources: AppPageSources): Promise<FirstScreenData> {
  const { preferences: store } = sources;
  const stored = await store.getString(FIRST_SCREEN_PLAN_KEY).catch(() => null);
  const plan = decodeFirstScreenPlan(stored);
  // A first start shows the packaged home page: its packaged pictures are preloaded.
  if (stored === null && sources.firstStartPictures) {
    plan.pictures = (await sources.firstStartPictures.sources()).slice(0, kFirstScreenMaxPictures);
  }
  const preferences: Record<string, string | null> = {};
  let size = 0;
  for (const key of plan.preferences) {
    let value: string | null;
    try {
      value = await store.getString(key);
    } catch {
      continue; // the app reads it over the bridge and sees the error itself
    }
    if (value !== null && size + value.length > kMaxEmbeddedChars) continue;
    size += value?.length ?? 0;
    preferences[key] = value;
  }
  const assets: Record<string, string> = {};
  for (const name of kFirstScreenAssets) {
    const text = await readFile(join(sources.distDir, name), 'utf8').catch(() => null);
    if (text !== null) assets[name] = text;
  }
  const pictures: Record<string, string> = {};
  for (const source of plan.pictures) {
    pictures[source] = imageCacheAddress(sources.pictureKey, source);
  }
  sources.onPictures(new Set(plan.pictures));
  const packageInfo = await sources.packageInfo.getPackageInfo().catch(() => null);
  return { preferences, assets, packageInfo, pictures };
}

/**
 * The built app page with its first-screen data written in: a JSON data block, and a preload of
 * high priority for each picture of the first viewport, fetched while the script loads.
 */
export async function appPageHtml(sources: AppPageSources): Promise<string> {
  const template = await readFile(join(sources.distDir, 'index.html'), 'utf8');
  const data = await firstScreenData(sources);
  const preloads = Object.values(data.pictures).map(
    (href) => `<link rel="preload" as="image" fetchpriority="high" href="${escapeXml(href)}">`,
  );
  const block = `<script type="application/json" id="${FIRST_SCREEN_DATA_ID}">${inertJson(data)}</script>`;
  const written = [...preloads, block].join('');
  return template.includes('</head>')
    ? template.replace('</head>', () => `${written}</head>`)
    : written + template;
}
