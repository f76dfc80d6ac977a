/** A finished episode shared for a cast lasts as long as the casting the queue is given says. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RLChangeNotifier } from '../../src/common/rl_change_notifier';
import { appContextWith } from '../../src/common/rl_app_context';
import { RLDownloadQueue } from '../../src/rl_downloads/rl_download_queue';
import { startAppProcess, type AppProcess } from '../support/app_platform';

const kFilm = 'http://127.0.0.1:9/dianying/1.html';
const kShare = 'http://192.0.2.1:9/share/episode.m3u8';

/** The casting as the queue sees it: which film plays on a renderer, told at each change. */
class OwnCasting extends RLChangeNotifier {
  film: string | null = null;
  castsFilm(href: string | undefined): boolean {
    return href !== undefined && href === this.film;
  }
  play(film: string | null): void {
    this.film = film;
    this.notifyListeners();
  }
}

describe('the download queue and a cast of a finished episode', () => {
  let app: AppProcess;
  beforeEach(async () => {
    app = await startAppProcess();
  });
  afterEach(() => app.dispose());

  it.each([
    { what: 'cast, then the cast ends', casts: [kFilm, null], release: false, ended: [kShare] },
    { what: 'cast and still playing, page closed', casts: [kFilm], release: true, ended: [] },
    { what: 'never cast, page closed', casts: [], release: true, ended: [kShare] },
    { what: 'another film cast and ended', casts: ['other', null], release: false, ended: [] },
  ])('$what: the share ends $ended', async ({ casts, release, ended }) => {
    const ends: string[] = [];
    const downloads = {
      ...app.platform.downloads,
      castUrl: async () => kShare,
      endCast: async (url: string) => void ends.push(url),
    };
    const casting = new OwnCasting();
    const queue = new RLDownloadQueue(
      appContextWith({ platform: { ...app.platform, downloads } }),
      casting,
    );
    expect(await queue.castUrl('item-1', kFilm)).toBe(kShare);
    for (const film of casts) casting.play(film);
    if (release) queue.releaseCast(kShare);
    expect(ends).toEqual(ended);
  });
});
