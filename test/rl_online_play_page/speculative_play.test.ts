/*
 * Checks a play page that is built before the tap on its film, using the lab's real hidden web
 * view and a clock that the tests move by hand. A page enters the holder through prepare and
 * leaves it by being taken over, dropped, replaced or timed out. Page loads and closing views run
 * in real time and are awaited with until, while the keep time passes through lab.clock.advance.
 */
import '../support/dom';
import { describe, expect, it } from 'vitest';
import {
  kSpeculationKeepMs,
  kSpeculationKey,
  RLPlaySpeculation,
} from '../../src/common/rl_play_speculation';
import type { RLFilmRecord } from '../../src/common/rl_records';
import { RLOnlinePlayPageState } from '../../src/rl_online_play_page/rl_online_play_page_state';
import {
  preparePlayPage,
  takePreparedPlayPage,
} from '../../src/rl_online_play_page/rl_speculative_play';
import { usePlayPageLab } from '../support/play_page_lab';
import { until } from '../support/until';

/** The play page prepared while the detail page shows, with the real hidden web view. */
const lab = usePlayPageLab();

const filmOf = (id: number) => ({ href: `${lab.site.origin}/x/${id}.html`, title: '影片' });

/** Builds the play page a preparing starts, on the test's context. */
const build = (film: RLFilmRecord, html: string) =>
  new RLOnlinePlayPageState(film, html, lab.context());

async function prepared(id: number) {
  const speculative = new RLPlaySpeculation<RLOnlinePlayPageState>(lab.context());
  const html = await lab.playerHtmlOf(id);
  await speculative.prepare(filmOf(id), html, build);
  return { speculative, html };
}

describe('the prepared play page', () => {
  it('finds the stream before the tap, and the tap takes it over once', async () => {
    const { speculative, html } = await prepared(2001);
    // Read before the takes, so that the later toBe proves the tap gets this very object and not a
    // second build.
    const state = speculative.preparedPage;
    await until(() => state?.streamUrl !== undefined, 15_000, 'the stream');
    // A take must match both the film and its markup. These two mismatches return null and leave
    // the page in place, or the matching take below would find nothing.
    expect(speculative.take(filmOf(2001), '<other markup>')).toBeNull();
    expect(speculative.take(filmOf(2002), html)).toBeNull();
    const taken = speculative.take(filmOf(2001), html);
    expect(taken).toBe(state);
    expect(taken?.streamUrl).toBe(lab.streamOf(2001, 0, 0));
    expect(speculative.take(filmOf(2001), html)).toBeNull();
    // Taken over: the 60 s no longer end it.
    await lab.clock.advance(kSpeculationKeepMs);
    expect(taken?.isShown).toBe(true);
    taken?.close();
  });

  it('ends after 60 s without the tap, and when its detail page goes', async () => {
    const { speculative } = await prepared(2003);
    await until(() => lab.webView.openViews === 1, 10_000, 'the view');
    // The edge is exact: at kSpeculationKeepMs - 1 the page is still held, and one millisecond
    // more ends it.
    await lab.clock.advance(kSpeculationKeepMs - 1);
    expect(speculative.preparedPage).not.toBeNull();
    await lab.clock.advance(1);
    expect(speculative.preparedPage).toBeNull();
    await until(() => lab.webView.openViews === 0, 10_000, 'the view to go');

    await speculative.prepare(filmOf(2004), await lab.playerHtmlOf(2004), build);
    // An address other than the prepared film's leaves the page alone, so a detail page that goes
    // late cannot drop its successor's page.
    speculative.drop(filmOf(2003).href);
    expect(speculative.preparedPage).not.toBeNull();
    speculative.drop(filmOf(2004).href);
    expect(speculative.preparedPage).toBeNull();
  });

  it('keeps one at a time', async () => {
    const { speculative } = await prepared(2002);
    const first = speculative.preparedPage;
    await speculative.prepare(filmOf(2004), await lab.playerHtmlOf(2004), build);
    expect(first?.isShown).toBe(false);
    expect(speculative.preparedPage?.film.href).toBe(filmOf(2004).href);
    // Without an address, whatever is held is dropped.
    speculative.drop();
    await until(() => lab.webView.openViews === 0, 10_000, 'the views to go');
  });

  it('is reached through the context: the detail page prepares, the play page takes, in its own', async () => {
    const own = new RLPlaySpeculation(lab.context());
    const context = { ...lab.context(), speculation: own };
    const html = await lab.playerHtmlOf(2001);
    await preparePlayPage(context, filmOf(2001), html);
    const page = own.preparedPage;
    // The holder was made without a type argument, so this check also narrows the type for
    // streamUrl and playerUrl below.
    if (!(page instanceof RLOnlinePlayPageState)) throw new Error('no play page prepared');
    await until(() => page.streamUrl !== undefined, 15_000, 'the stream');
    // The app's own speculation holds nothing of it.
    expect(takePreparedPlayPage(lab.context(), filmOf(2001), html)).toBeNull();
    // Unseen, its stream is not opened by the player; taken over, it is, while the page comes.
    expect(lab.preloads).toEqual([]);
    // The take itself triggers the preload, so the empty list has to be checked before it.
    expect(takePreparedPlayPage(context, filmOf(2001), html)).toBe(page);
    expect(lab.preloads).toEqual([page.playerUrl]);
    expect(own.preparedPage).toBeNull();
    page.close();
  });

  it('prepares nothing when turned off', async () => {
    // The setting has to be stored before prepare runs, as that is where it takes effect.
    await lab.app.platform.preferences.setString(kSpeculationKey, 'off');
    const { speculative } = await prepared(2001);
    expect(speculative.preparedPage).toBeNull();
    expect(lab.counts.created).toBe(0);
  });
});
