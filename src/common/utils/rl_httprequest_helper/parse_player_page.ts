import { all, attr, first, parseHtml, text } from './dom_query';

/** One episode of a line: the script that makes the site's player play it, and its label. */
export interface RLEpisodeEntry {
  onclick?: string;
  title: string;
}

/** The lines and episodes of a player page, each absent until the page gave it. */
export interface RLPlayerPageLists {
  lineNames: string[] | undefined;
  lineEpisodes: RLEpisodeEntry[][] | undefined;
  episodes: RLEpisodeEntry[] | undefined;
}

/** Where the parse reports a page that lacks an element it relies on. */
const kPlayerPage = 'the player page';

/**
 * Reads the lines and episodes of a player page (the web view's current markup) into `lists`,
 * one field at a time in page order. A page without playlists changes nothing; a page that lacks
 * an element read below ends the parse with the page-changed error, and the fields assigned
 * before it stay. The first shown list is the first playlist whose first link calls "play(0",
 * with its scripts made from the positions; the lists behind the tabs keep the links' own.
 */
export function parsePlayerPage(html: string, lists: RLPlayerPageLists): void {
  const document = parseHtml(html);
  const playlists = all(document, '.playlist');
  if (playlists.length === 0) return;
  const lines = first(document, 'dl', kPlayerPage);
  lists.lineNames = all(lines, 'dt').map((name) => text(name).trim());
  lists.lineEpisodes = playlists.slice(1, -1).map((playlist) =>
    all(playlist, 'li').map((item) => {
      const link = first(item, 'a', 'an episode of a playlist');
      const onclick = link.getAttribute('onclick');
      return onclick === null
        ? { title: text(link).trim() }
        : { onclick, title: text(link).trim() };
    }),
  );
  const firstLine = playlists.find((playlist) => {
    const link = first(first(playlist, 'li', 'a playlist'), 'a', 'the first episode');
    return attr(link, 'onclick', 'the first episode of a playlist').includes('play(0');
  });
  if (firstLine === undefined) return;
  lists.episodes = all(firstLine, 'li').map((item, position) => ({
    onclick: `play(0,${position})`,
    title: text(first(item, 'a', 'an episode of the first line')).trim(),
  }));
}
