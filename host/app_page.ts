import { readFile } from 'node:fs/promises';
import { join, posix } from 'node:path';
import {
  APP_ROOT_ID,
  decodeFirstScreenPlan,
  FIRST_SCREEN_DATA_ID,
  FIRST_SCREEN_PLAN_KEY,
  FIRST_VIEW_ID,
  FIRST_VIEW_KEY,
  kFirstScreenMaxPictures,
  kFirstViewMaxChars,
  type FirstScreenData,
} from '../src/platform/first_screen_protocol';
import { imageCacheAddress } from '../src/platform/image_cache_protocol';
import type { PackageInfoPort } from '../src/platform/package_info';
import type { PreferencesPort } from '../src/platform/preferences';
import type { PackagedPictures } from './packaged_pictures';
import { escapeXml } from './services/dlna/xml';
import { cleanFirstView, type CleanFirstView } from './first_view_markup';
import { isInside } from './paths';

/** Packaged texts that start-up reads before it draws. */
const kFirstScreenAssets = ['assets/config.json'];
/** The first view of the packaged home page, made when the app is built. */
export const kPackagedFirstView = 'assets/rl_first_view.html';
/** Larger preference texts stay out of the page; the app reads them over the bridge instead. */
const kMaxEmbeddedChars = 4 * 1024 * 1024;

export interface AppPageSources {
  distDir: string;
  preferences: PreferencesPort;
  packageInfo: PackageInfoPort;
  /** The pictures packaged for a first start, preloaded while no plan is stored yet. */
  firstStartPictures?: PackagedPictures;
  /** The mode of the first view's shadow root; closed when absent. */
  firstViewShadow?: ShadowRootMode;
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

/** A style sheet link of the built page, and the address it names. */
const kStyleSheetLink = /<link rel="stylesheet"[^>]*\bhref="(\/static\/[^"]+\.css)"[^>]*>/g;

/**
 * The page's own style sheets (the built app's files) written into it as style elements, so that
 * its first paint does not wait for their fetch. A link whose file cannot be read, or whose text
 * could end the element, stays a link.
 */
async function withStyleSheetsWritten(distDir: string, template: string): Promise<string> {
  const links = [...template.matchAll(kStyleSheetLink)];
  const texts = await Promise.all(
    links.map(async ([, href]) => {
      const file = join(distDir, posix.normalize(href));
      if (!isInside(distDir, file)) return null;
      const text = await readFile(file, 'utf8').catch(() => null);
      return text === null || /<\/style/i.test(text) ? null : text;
    }),
  );
  let page = template;
  links.forEach(([link], index) => {
    const text = texts[index];
    if (text !== null) page = page.replace(link, () => `<style>${text}</style>`);
  });
  return page;
}

/**
 * The markup of the app's last first view, cleaned, or the packaged home page's on a first start
 * (none when neither can be read, or the text is too large).
 */
async function firstView(sources: AppPageSources, firstStart: boolean): Promise<CleanFirstView> {
  const stored = await sources.preferences.getString(FIRST_VIEW_KEY).catch(() => null);
  const text =
    stored ??
    (firstStart
      ? await readFile(join(sources.distDir, kPackagedFirstView), 'utf8').catch(() => '')
      : '');
  if (text.length > kFirstViewMaxChars) return { html: '', pictures: [] };
  return cleanFirstView(text, sources.pictureKey);
}

/** The first-screen data the plan that the app stored asks for; a failed read leaves a part out. */
async function firstScreenData(
  sources: AppPageSources,
  view: Promise<CleanFirstView>,
  firstStart: boolean,
): Promise<FirstScreenData> {
  const { preferences: store } = sources;
  const plan = decodeFirstScreenPlan(
    await store.getString(FIRST_SCREEN_PLAN_KEY).catch(() => null),
  );
  // A first start shows the packaged home page: its packaged pictures are preloaded.
  if (firstStart && sources.firstStartPictures) {
    plan.pictures = (await sources.firstStartPictures.sources()).slice(0, kFirstScreenMaxPictures);
  }
  // The first view's pictures come first: they are painted before the script runs.
  const shown = (await view).pictures;
  plan.pictures = [...new Set([...shown, ...plan.pictures])].slice(0, kFirstScreenMaxPictures);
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
  const template = await withStyleSheetsWritten(
    sources.distDir,
    await readFile(join(sources.distDir, 'index.html'), 'utf8'),
  );
  const firstStart =
    (await sources.preferences.getString(FIRST_SCREEN_PLAN_KEY).catch(() => null)) === null;
  const view = firstView(sources, firstStart);
  const data = await firstScreenData(sources, view, firstStart);
  const preloads = Object.values(data.pictures).map(
    (href) => `<link rel="preload" as="image" fetchpriority="high" href="${escapeXml(href)}">`,
  );
  const block = `<script type="application/json" id="${FIRST_SCREEN_DATA_ID}">${inertJson(data)}</script>`;
  const withPreloads = template.includes('</head>')
    ? template.replace('</head>', () => `${preloads.join('')}</head>`)
    : preloads.join('') + template;
  // The data block follows the root (the app reads it once the page is parsed), so that the
  // first view inside the root is parsed, laid out and painted before the engine reaches it.
  const root = `<div id="${APP_ROOT_ID}"></div>`;
  const page = withPreloads.includes(root)
    ? withPreloads.replace(root, () => `${root}${block}`)
    : withPreloads.includes('</head>')
      ? withPreloads.replace('</head>', () => `${block}</head>`)
      : block + withPreloads;
  const { html } = await view;
  if (html === '') return page;
  // In a (closed) shadow root with the page's own style sheets: shown, but neither reachable nor
  // found by the page's queries; the app's own drawing replaces it (see holdFirstView). The
  // engine parses a style text that it has already met only once.
  const sheets = (template.match(/<style>[^]*?<\/style>|<link rel="stylesheet"[^>]*>/g) ?? []).join(
    '',
  );
  const shown =
    `<div id="${FIRST_VIEW_ID}" class="rl-first-view" aria-hidden="true" inert>` +
    `<template shadowrootmode="${sources.firstViewShadow ?? 'closed'}">${sheets}${html}</template></div>`;
  return page.replace(root, () => `<div id="${APP_ROOT_ID}">${shown}</div>`);
}
