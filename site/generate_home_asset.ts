import { writeFile } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { DEMO_SITE_ORIGIN } from './address';
import { getCatalogue } from './catalogue/catalogue';
import { buildHomePage } from './pages/home_page';

export const HOME_ASSET_PATH = fileURLToPath(new URL('../assets/home.html', import.meta.url));

/** The home page exactly as the site serves it at the packaged address. */
export function buildHomeAsset(): string {
  return buildHomePage(getCatalogue(), DEMO_SITE_ORIGIN);
}

/** Writes the packaged home page; returns the path written. */
export async function generateHomeAsset(path: string = HOME_ASSET_PATH): Promise<string> {
  await writeFile(path, buildHomeAsset(), 'utf8');
  return path;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(`wrote ${await generateHomeAsset()}`);
}
