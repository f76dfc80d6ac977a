import type { DemoSite } from '../../site/server';
import { episodeStreamPath } from '../../site/streams/stream_paths';

/** The path at which the demo site serves film `id`'s `episode` on `line`. */
export function episodeStreamPathOf(
  site: DemoSite,
  id: number,
  line: number,
  episode: number,
): string {
  const film = site.catalogue.film(id);
  if (film === undefined) throw new Error(`no film ${id}`);
  return episodeStreamPath(film, line, episode);
}

/** The address at which the demo site serves film `id`'s `episode` on `line`. */
export function episodeStreamUrl(
  site: DemoSite,
  id: number,
  line: number,
  episode: number,
): string {
  return site.streams.origin + episodeStreamPathOf(site, id, line, episode);
}
