import type { PackageInfo } from './package_info';

/**
 * What the host writes into the app page it serves, so that the first screen needs no call to
 * the host before it draws: the answers of the reads that start-up makes, and the addresses of
 * the pictures that were in the first viewport last time (preloaded while the script loads).
 * Nothing in it is a secret: the pictures' key opens only those pictures.
 */
export interface FirstScreenData {
  /** Preference strings by key (the configuration and the cached home page); null: not stored. */
  preferences: Record<string, string | null>;
  /** Packaged texts by packaged name ("assets/config.json"). */
  assets: Record<string, string>;
  packageInfo: PackageInfo | null;
  /** The page's address of a picture, by the picture's source address. */
  pictures: Record<string, string>;
}

/** The element id of the data block (`<script type="application/json">`, which never runs). */
export const FIRST_SCREEN_DATA_ID = 'rl-first-screen';

/**
 * The preference under which the app names what its next start reads first: a JSON object
 * `{ "preferences": [keys], "pictures": [source addresses] }`.
 */
export const FIRST_SCREEN_PLAN_KEY = 'rl_first_screen';

/** What the app asks the host to write into its next app page. */
export interface FirstScreenPlan {
  preferences: string[];
  pictures: string[];
}

/** At most this many preferences and pictures are named; more are ignored. */
export const kFirstScreenMaxPreferences = 4;
export const kFirstScreenMaxPictures = 24;

function strings(value: unknown, max: number): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is string => typeof item === 'string').slice(0, max);
}

/** The plan a stored text names; an unreadable text names nothing. */
export function decodeFirstScreenPlan(text: string | null): FirstScreenPlan {
  let value: unknown;
  try {
    value = text === null ? null : JSON.parse(text);
  } catch {
    value = null;
  }
  const plan = (typeof value === 'object' && value !== null ? value : {}) as Record<
    string,
    unknown
  >;
  return {
    preferences: strings(plan.preferences, kFirstScreenMaxPreferences),
    pictures: strings(plan.pictures, kFirstScreenMaxPictures),
  };
}

/**
 * The preference under which the app keeps the markup of its last first view (drawn by the app,
 * with picture-cache addresses whose launch key is left empty); the host writes it, cleaned, into
 * the next app page so that the first screen paints before any script runs.
 */
export const FIRST_VIEW_KEY = 'rl_first_view';
/** The element that holds that markup in the served page, inside the app's root. */
export const FIRST_VIEW_ID = 'rl-first-view';
/** The element id of the app's root, where the app draws. */
export const APP_ROOT_ID = 'root';
/** A first view larger than this is neither kept nor served. */
export const kFirstViewMaxChars = 256 * 1024;
