/*
 * Tests the player side of the detail pages: the data a page hands to its script, the
 * `play(line,episode)` calls in its playlists, and films set up to behave in special ways.
 * `playerOf` fetches a page once and takes it apart into the pieces the tests compare. The links
 * and the stream table describe the same lines and episodes, so the checks look at both. The last
 * tests cover the probe address and the log of ad requests, which are state of the shared server.
 */
import { describe, expect, it } from 'vitest';
import { LATE_STREAM_DELAY_MS, PLAYER_TEST_FILMS } from '../../site/pages/player_films';
import { PLAYER_SCRIPT_PATH } from '../../site/pages/player_script';
import { episodeStreamPath } from '../../site/streams/stream_paths';
import { fetchPage, serveDemoSiteForFile } from './site_fixture';

const site = serveDemoSiteForFile();

interface PlayerData {
  film: number;
  firstLine: number;
  /**
   * Indexed by line, then by episode.
   */
  streams: string[][];
  neverStreams: boolean;
  delayMs: number;
  /**
   * Null on pages that have no probe target.
   */
  probe: string | null;
}

/** The detail page of `id`, its `rlPlayerData` and the play(l,e) calls of its line playlists. */
async function playerOf(id: number) {
  const film = site().catalogue.film(id);
  if (!film) throw new Error(`no film ${id}`);
  const { document, text } = await fetchPage(site(), `/${film.kind}/${id}.html`);
  // The data is cut out of the page source as far as the first `;</script>` and parsed as JSON. If
  // the assignment is not found, `data` is null and the expectations on it fail.
  const json = /var rlPlayerData = (.*?);<\/script>/.exec(text)?.[1] ?? 'null';
  const data = JSON.parse(json) as PlayerData;
  // The first and last playlists do not belong to a line. After they are dropped, `calls[1][3]` is
  // the fourth episode of the second line.
  const calls = [...document.querySelectorAll('.playlist')]
    .slice(1, -1)
    .map((list) => [...list.querySelectorAll('a')].map((link) => link.getAttribute('onclick')));
  const names = [...document.querySelectorAll('dl dt')].map((dt) => dt.textContent);
  return { film, document, data, calls, names };
}

describe("the site's own player", () => {
  it('loads its script and names the stream of every line and episode', async () => {
    const { film, document, data, calls } = await playerOf(2001);
    const scripts = [...document.querySelectorAll('script[src]')].map((s) => s.getAttribute('src'));
    expect(scripts).toContain(PLAYER_SCRIPT_PATH);
    expect(document.querySelector('#player-box video')).not.toBeNull();
    expect(data).toMatchObject({ film: 2001, firstLine: 0, neverStreams: false, delayMs: 0 });
    // Streams come from an origin of their own, so the address in the data has to be absolute.
    expect(data.streams[1][3]).toBe(site().streams.origin + episodeStreamPath(film, 1, 3));
    expect(calls[1][3]).toBe('play(1,3)');
    const script = await (await fetch(site().origin + PLAYER_SCRIPT_PATH)).text();
    expect(script).toContain('window.play = function (line, episode)');
  });

  // Each row gives all three settings, so a film with one special trait is also shown to lack the
  // other two.
  it.each([
    ['noPlayZero', { firstLine: 1, neverStreams: false, delayMs: 0 }],
    ['neverStreams', { firstLine: 0, neverStreams: true, delayMs: 0 }],
    ['lateStream', { firstLine: 0, neverStreams: false, delayMs: LATE_STREAM_DELAY_MS }],
  ] as const)('the %s film tells its player so', async (name, expected) => {
    expect((await playerOf(PLAYER_TEST_FILMS[name])).data).toMatchObject(expected);
  });

  it('numbers the lines from 1 for the film without a "play(0" link', async () => {
    const { calls } = await playerOf(PLAYER_TEST_FILMS.noPlayZero);
    expect(calls[0][0]).toBe('play(1,0)');
    expect(calls.flat().some((call) => call?.includes('play(0'))).toBe(false);
  });

  it('lists one more line name than playlists for the film that tests it', async () => {
    const { names, calls } = await playerOf(PLAYER_TEST_FILMS.extraLineName);
    // Names and playlists therefore cannot be paired by count on this film: with 2 playlists there
    // are 3 names.
    expect(names).toHaveLength(calls.length + 1);
  });

  it('names the probe target only on the probe film, as the test set it', async () => {
    site().setProbeTarget('http://127.0.0.1:9');
    try {
      expect((await playerOf(PLAYER_TEST_FILMS.probe)).data.probe).toBe('http://127.0.0.1:9');
      // An ordinary film is read while the target is still set, which shows that the address does
      // not reach other pages.
      expect((await playerOf(2001)).data.probe).toBeNull();
    } finally {
      // In `finally`, because the target is kept by the shared server and would otherwise survive
      // a failed expectation.
      site().setProbeTarget(null);
    }
  });

  it('counts the requests that carry a blocked marker', async () => {
    // Empties the existing array in place, so that only the requests made below are counted.
    site().adRequests.splice(0);
    // The last path is the counterexample: an ordinary script that must not be recorded. The other
    // two are expected with their query strings, in request order.
    for (const path of ['/ads/preroll.m3u8?film=1', '/analytics/collect?x=1', '/js/player.js']) {
      await fetch(site().origin + path);
    }
    expect(site().adRequests).toEqual(['/ads/preroll.m3u8?film=1', '/analytics/collect?x=1']);
  });
});
