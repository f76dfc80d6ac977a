/**
 * The addresses a playlist names (its address lines; with `uris`, its URI attributes first),
 * resolved against the playlist's own address as a player resolves them: the relay names them
 * relative to it.
 */
export function namedIn(text: string, playlistUrl: string, options: { uris?: boolean } = {}) {
  const uris = options.uris ? [...text.matchAll(/URI="([^"]+)"/g)].map((match) => match[1]) : [];
  const lines = text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));
  return [...uris, ...lines].map((address) => new URL(address, playlistUrl).href);
}

/** A playlist fetched at `url`: its text, and the addresses it names resolved. */
export async function readPlaylist(
  url: string,
  options: { uris?: boolean } = {},
): Promise<{ text: string; named: string[] }> {
  const text = await (await fetch(url)).text();
  return { text, named: namedIn(text, url, options) };
}
