import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

/** The list of the pictures packaged for the first start: source address to file name. */
export const kPackagedPicturesList = 'assets/home_pictures.json';
const kPackagedPicturesDir = 'assets/home_pictures';

/** Pictures packaged with the built app, so that a first start shows them without network. */
export interface PackagedPictures {
  /** The source addresses that have a packaged picture. */
  sources(): Promise<string[]>;
  /** The packaged picture of a source address, or null. */
  get(href: string): Promise<Buffer | null>;
}

export function packagedPictures(distDir: string): PackagedPictures {
  let list: Promise<Map<string, string>> | null = null;
  const read = (): Promise<Map<string, string>> => {
    list ??= readFile(join(distDir, kPackagedPicturesList), 'utf8')
      .then((text) => {
        const value = JSON.parse(text) as Record<string, unknown>;
        // Plain file names only: the list cannot name a file outside its folder.
        return new Map(
          Object.entries(value).filter(
            (entry): entry is [string, string] =>
              typeof entry[1] === 'string' && /^[\w.-]+\.png$/.test(entry[1]),
          ),
        );
      })
      .catch(() => new Map());
    return list;
  };
  return {
    sources: async () => [...(await read()).keys()],
    async get(href) {
      const file = (await read()).get(href);
      if (file === undefined) return null;
      return readFile(join(distDir, kPackagedPicturesDir, file)).catch(() => null);
    },
  };
}
