import type { AssetsPort } from './assets';

/** True for a plain name below a packaged folder, such as "assets/config.json". */
function isPackagedName(name: string): boolean {
  const [folder, ...rest] = name.split('/');
  return (
    (folder === 'assets' || folder === 'images') &&
    rest.length > 0 &&
    rest.every((segment) => segment !== '' && segment !== '.' && segment !== '..') &&
    !/[\\?#%]/.test(name)
  );
}

/** Packaged files served beside the app page under their own names. */
export function createWebAssets(): AssetsPort {
  return {
    async loadString(name: string) {
      if (!isPackagedName(name)) throw new Error(`not a packaged file: ${name}`);
      const response = await fetch(new URL(name, `${location.origin}/`), { cache: 'no-cache' });
      if (!response.ok) throw new Error(`packaged file ${name}: HTTP ${response.status}`);
      return response.text();
    },
    imageUrl: (name: string) => name,
  };
}
