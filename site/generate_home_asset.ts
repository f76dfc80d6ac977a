import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { DEMO_SITE_ORIGIN } from './address';
import { getCatalogue } from './catalogue/catalogue';
import { PictureStore } from './images/png_images';
import { buildHomePage } from './pages/home_page';

export const HOME_ASSET_PATH = fileURLToPath(new URL('../assets/home.html', import.meta.url));
const PACKAGED_CONFIG_PATH = fileURLToPath(new URL('../assets/config.json', import.meta.url));

/** Posters of the first section drawn on the first screen: its first three rows of three. */
const kFirstScreenPosters = 9;

/** The home page exactly as the site serves it at the packaged address. */
export function buildHomeAsset(): string {
  return buildHomePage(getCatalogue(), DEMO_SITE_ORIGIN);
}

/**
 * The pictures a first start shows before any network answer: the first tab's banners of the
 * packaged configuration and the first posters of the packaged home page, each with the name
 * of its packaged file.
 */
export async function homePictures(
  home: string,
  configPath: string,
): Promise<{ source: string; file: string; bytes: Buffer }[]> {
  const store = new PictureStore();
  const config = JSON.parse(await readFile(configPath, 'utf8')) as { swipes?: { img: string }[][] };
  const banners = (config.swipes?.[0] ?? []).map((item) => item.img);
  const posters = [...home.matchAll(/\/posters\/(\d+)\.png/g)]
    .map((match) => `${DEMO_SITE_ORIGIN}/posters/${match[1]}.png`)
    .filter((source, index, all) => all.indexOf(source) === index)
    .slice(0, kFirstScreenPosters);
  return [...banners, ...posters].flatMap((source) => {
    const poster = /\/posters\/(\d+)\.png$/.exec(source);
    const banner = /\/banners\/(\d)-(\d)\.png$/.exec(source);
    if (poster) {
      return [{ source, file: `poster-${poster[1]}.png`, bytes: store.poster(Number(poster[1])) }];
    }
    if (banner) {
      const bytes = store.banner(Number(banner[1]), Number(banner[2]));
      return [{ source, file: `banner-${banner[1]}-${banner[2]}.png`, bytes }];
    }
    return [];
  });
}

/**
 * Writes the packaged home page and, beside it, its first screen's pictures ("home_pictures/")
 * and their list ("home_pictures.json": source address to file name); returns the page's path.
 */
export async function generateHomeAsset(path: string = HOME_ASSET_PATH): Promise<string> {
  const home = buildHomeAsset();
  await writeFile(path, home, 'utf8');
  const picturesDir = join(dirname(path), 'home_pictures');
  const picturesList = join(dirname(path), 'home_pictures.json');
  const pictures = await homePictures(home, PACKAGED_CONFIG_PATH);
  await rm(picturesDir, { recursive: true, force: true });
  await mkdir(picturesDir, { recursive: true });
  for (const picture of pictures) await writeFile(join(picturesDir, picture.file), picture.bytes);
  const list = Object.fromEntries(pictures.map((picture) => [picture.source, picture.file]));
  await writeFile(picturesList, `${JSON.stringify(list, null, 2)}\n`, 'utf8');
  return path;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(`wrote ${await generateHomeAsset()}`);
}
