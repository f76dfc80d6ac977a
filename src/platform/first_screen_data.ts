import { FIRST_SCREEN_DATA_ID, type FirstScreenData } from './first_screen_protocol';
import { webImageAddress } from './image_cache';
import type { Platform } from './platform';
import { withPorts } from './ports_on_first_use';

/** The entries of an object whose values `keep` accepts; anything else gives none. */
function recordOf<T>(value: unknown, keep: (item: unknown) => item is T): Record<string, T> {
  if (typeof value !== 'object' || value === null) return {};
  return Object.fromEntries(
    Object.entries(value).filter((entry): entry is [string, T] => keep(entry[1])),
  );
}

const isString = (item: unknown): item is string => typeof item === 'string';
/** A preference's value, or null for a key the store does not hold. */
const isPreference = (item: unknown): item is string | null => item === null || isString(item);

function packageInfoOf(value: unknown): FirstScreenData['packageInfo'] {
  if (typeof value !== 'object' || value === null) return null;
  const { version, appName, packageName } = value as Record<string, unknown>;
  return typeof version === 'string' &&
    typeof appName === 'string' &&
    typeof packageName === 'string'
    ? { version, appName, packageName }
    : null;
}

/**
 * Takes the data block the host wrote into the page (and removes it, so it is read once); null
 * when the page has none or it does not read.
 */
export function takeFirstScreenData(doc: Document): FirstScreenData | null {
  const element = doc.getElementById(FIRST_SCREEN_DATA_ID);
  if (!element) return null;
  element.remove();
  let value: unknown;
  try {
    value = JSON.parse(element.textContent ?? '');
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const data = value as Record<string, unknown>;
  return {
    preferences: recordOf(data.preferences, isPreference),
    assets: recordOf(data.assets, isString),
    packageInfo: packageInfoOf(data.packageInfo),
    pictures: recordOf(data.pictures, isString),
  };
}

/**
 * The platform with the first reads answered from the page's data block: each preference and
 * packaged text once (a write of a preference drops its copy first), the package information,
 * and the pictures of the first viewport at the addresses the page has already preloaded.
 */
export function withFirstScreenData<P extends Platform>(
  services: P,
  data: FirstScreenData | null,
): P {
  if (data === null) return services;
  const preferences = new Map(Object.entries(data.preferences));
  const assets = new Map(Object.entries(data.assets));
  const pictures = new Map(Object.entries(data.pictures));
  let packageInfo = data.packageInfo;
  const take = <T>(map: Map<string, T>, key: string): T | undefined => {
    const value = map.get(key);
    map.delete(key);
    return value;
  };
  const store = services.preferences;
  return withPorts<Platform>(services, {
    preferences: {
      ...store,
      getString: (key) => {
        const value = take(preferences, key);
        return value === undefined ? store.getString(key) : Promise.resolve(value);
      },
      setString: (key, value) => {
        preferences.delete(key);
        return store.setString(key, value);
      },
    },
    assets: {
      ...services.assets,
      loadString: (name) => {
        const text = take(assets, name);
        return text === undefined ? services.assets.loadString(name) : Promise.resolve(text);
      },
    },
    packageInfo: {
      getPackageInfo: () => {
        const info = packageInfo;
        packageInfo = null;
        return info ? Promise.resolve(info) : services.packageInfo.getPackageInfo();
      },
    },
    imageCache: {
      // The plan names pictures by their normalised address, as the page's cache addresses do.
      imageUrl: (url) =>
        pictures.get(webImageAddress(url)?.href ?? url) ?? services.imageCache.imageUrl(url),
    },
  }) as P;
}
