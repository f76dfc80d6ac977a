import '../support/dom';
import { describe, expect, it } from 'vitest';
import { LATE_STREAM_DELAY_MS, PLAYER_TEST_FILMS } from '../../site/pages/player_films';
import { kStreamTimeLimitMs } from '../../src/rl_online_play_page/rl_online_play_page_state';
import { kPreRollWaitMs } from '../../src/rl_online_play_page/rl_stream_finder';
import { usePlayPageLab } from '../support/play_page_lab';

const lab = usePlayPageLab();
const openPlayPage = (id: number, playerHtml?: string) => lab.open(id, playerHtml);
const streamOf = (id: number, line: number, episode: number) => lab.streamOf(id, line, episode);

/**
 * Polls in real time, every 20 ms, because the web view works outside the fake clock. The check
 * comes before the deadline test, so a condition that already holds returns without any wait.
 */
async function until(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * This includes blocked advertising playlists, whose addresses also contain the marker. Tests that
 * count real streams filter out emptyResponse themselves.
 */
const streamsAsked = () => lab.asked.filter(({ url }) => url.includes('.m3u8'));

describe('the first load', () => {
  it('lists parsed after the first stream request: that request reads them and is taken', async () => {
    const id = 2001;
    const state = await openPlayPage(id);
    await until(() => state.streamUrl !== undefined);
    expect(state.streamUrl).toBe(streamOf(id, 0, 0));
    // The default episode's request made the page parse its lists, and its own answer was
    // taken: the episode was not run again, so the site was asked for the playlist once.
    const streams = streamsAsked().filter(({ answer }) => answer !== 'emptyResponse');
    expect(streams.map(({ url }) => url)).toEqual([streamOf(id, 0, 0)]);
    expect(state.lineNames).toEqual(lab.site.catalogue.film(id)?.lines.map((line) => line.name));
    expect(state.episodes?.[0]).toEqual({ onclick: 'play(0,0)', title: '第01集' });
    expect(state.lineEpisodes?.[1]?.[3]).toEqual({ onclick: 'play(1,3)', title: '第04集' });
    expect(lab.app.logLines).toContain('player onLoadStart...');
    // A complete stream may be a pre-roll: the view watches the page's player for a while.
    expect(lab.webView.openViews).toBe(1);
    await lab.clock.advance(kPreRollWaitMs);
    await until(() => lab.webView.openViews === 0);
  });

  it('lists parsed before the first stream request: that request is taken at once', async () => {
    const id = PLAYER_TEST_FILMS.lateStream;
    const state = await openPlayPage(id);
    await until(() => state.lineEpisodes !== undefined);
    // Lists present and no stream yet: this proves the order the test is about. Without it the
    // test could pass on the path of the previous one.
    expect(state.streamUrl).toBeUndefined();
    expect(streamsAsked().filter(({ answer }) => answer !== 'emptyResponse')).toEqual([]);
    // The site holds this stream back for LATE_STREAM_DELAY_MS, so the wait is that delay plus
    // five seconds of slack.
    await until(() => state.streamUrl !== undefined, LATE_STREAM_DELAY_MS + 5000);
    expect(state.streamUrl).toBe(streamOf(id, 0, 0));
    // One request is enough here, against two in the test above, because no script had to be run.
    expect(streamsAsked().filter(({ answer }) => answer !== 'emptyResponse')).toHaveLength(1);
  });

  it("the player is asked to open the stream's relayed playlist ahead; closing the page drops it", async () => {
    const state = await openPlayPage(2002);
    await until(() => lab.preloads.length > 0);
    await until(() => state.streamUrl !== undefined);
    expect(lab.preloads).toEqual([state.playerUrl]);
    expect(state.playerUrl).not.toBe(state.streamUrl);
    state.close();
    expect(lab.preloads).toEqual([state.playerUrl, null]);
  });

  it('blocks advertising before it reaches discovery or the site', async () => {
    const state = await openPlayPage(2002);
    await until(() => state.streamUrl !== undefined);
    const blocked = lab.asked
      .filter(({ answer }) => answer === 'emptyResponse')
      .map(({ url }) => url);
    expect(blocked).toEqual(
      expect.arrayContaining([
        expect.stringContaining('/ads/preroll.m3u8'),
        expect.stringContaining('/ads/player-ad.js'),
        expect.stringContaining('/analytics/collect'),
      ]),
    );
    expect(state.streamUrl).not.toContain('/ads/');
    // The site keeps its own list of advertising requests. Its being empty shows the requests were
    // stopped in the view and not just ignored by discovery.
    expect(lab.site.adRequests).toEqual([]);
  });

  it('a page without a "play(0" playlist gives line tabs but no chips, and takes no stream', async () => {
    const id = PLAYER_TEST_FILMS.noPlayZero;
    const state = await openPlayPage(id);
    await until(() => state.lineEpisodes !== undefined);
    // At least one stream request must have come in first. Otherwise settled would have nothing to
    // wait for, and the missing stream would prove nothing.
    await until(() => streamsAsked().length > 0);
    // Every discovery step the stream requests started has ended: none took a stream.
    await state.finder.settled();
    expect(state.episodes).toBeUndefined();
    expect(state.streamUrl).toBeUndefined();
    expect(state.lineNames).toHaveLength(2);
    // This site numbers its lines from 1 in the scripts, so the list at index 0 holds play(1,2).
    // No group starts with "play(0", which is why episodes stays undefined and the page waits for
    // a pick.
    expect(state.lineEpisodes?.[0]?.[2]).toEqual({ onclick: 'play(1,2)', title: '第03集' });
    expect(state.waitsForPick).toBe(true);

    state.selectLine(1);
    expect(state.episodes?.[0]).toEqual({ onclick: 'play(2,0)', title: '第01集' });
    state.selectEpisode(4);
    await until(() => state.streamUrl !== undefined);
    // The new page's default episode (line 1 for this site) came first; then "play(2,4)".
    expect(state.streamUrl).toBe(streamOf(id, 1, 4));
  });

  it('an empty player page loads, shows no lists and takes no stream', async () => {
    const state = await openPlayPage(2001, '');
    // The load stop has to be seen first, since lists and streams are missing before the load as
    // well.
    await until(() => lab.counts.loadStops > 0);
    // A round trip through the view after its load stop: the state's parse of it has answered.
    await state.webViewController?.getHtml();
    await state.finder.settled();
    expect(state.lineNames).toBeUndefined();
    expect(state.lineEpisodes).toBeUndefined();
    expect(state.streamUrl).toBeUndefined();
    expect(lab.asked).toEqual([]);
  });
});

describe('the web page in full screen', () => {
  it('turns the screen to landscape and back', async () => {
    const state = await openPlayPage(PLAYER_TEST_FILMS.neverStreams);
    await until(() => state.lineEpisodes !== undefined);
    await state.webViewController?.evaluateJavascript(
      "document.querySelector('video').requestFullscreen().then(() => 0)",
    );
    // The first turn must have arrived before full screen is left, so that the two turns are
    // separate and their order can be compared.
    await until(() => lab.turns.length === 1);
    await state.webViewController?.evaluateJavascript('document.exitFullscreen().then(() => 0)');
    await until(() => lab.turns.length === 2);
    expect(lab.turns).toEqual(['landscape', 'portrait']);
  });
});

describe('switching episodes', () => {
  it('runs the chosen episode on the first stream request after the pick and takes the second', async () => {
    const id = 2003;
    const state = await openPlayPage(id);
    await until(() => state.streamUrl !== undefined);
    await until(() => state.lineEpisodes !== undefined);
    // Empties the record of requests from the first load, so the first two streams found below
    // belong to the switch.
    lab.asked.splice(0);

    state.selectLine(1);
    state.selectEpisode(5);
    // The pick drops the old stream at once, before the new page has asked for anything, so the
    // old episode cannot be mistaken for the chosen one.
    expect(state.streamUrl).toBeUndefined();
    expect(state.switching).toBe(true);
    await until(() => state.streamUrl !== undefined);
    expect(state.streamUrl).toBe(streamOf(id, 1, 5));
    expect(state.firstStreamSeen).toBe(true);
    const streams = streamsAsked().filter(({ answer }) => answer !== 'emptyResponse');
    // The reloaded page asks for its default episode (0,0) first. That request is not taken; it
    // only shows that the page is ready for the script of (1,5), whose request is.
    expect(streams.map(({ url }) => url).slice(0, 2)).toEqual([
      streamOf(id, 0, 0),
      streamOf(id, 1, 5),
    ]);
    expect(state.isPlayingChip(5)).toBe(true);
    state.selectLine(0);
    expect(state.isPlayingChip(5)).toBe(false);
  });

  it('tapping the playing episode does nothing', async () => {
    const state = await openPlayPage(2004);
    await until(() => state.streamUrl !== undefined);
    const taken = state.streamUrl;
    // Episode 0 of the shown line is already playing. A switch here would drop the stream and load
    // the page again for nothing.
    state.selectEpisode(0);
    expect(state.switching).toBe(false);
    expect(state.streamUrl).toBe(taken);
  });

  it('a line name without an episode group shows no chips', async () => {
    const state = await openPlayPage(PLAYER_TEST_FILMS.extraLineName);
    await until(() => state.lineEpisodes !== undefined);
    expect(state.lineNames).toHaveLength((state.lineEpisodes?.length ?? 0) + 1);
    // The length of the episode groups, used as an index, points at the one name that has no
    // group. The result is an empty list, unlike the undefined of a page whose default group was
    // not found.
    state.selectLine(state.lineEpisodes?.length ?? 0);
    expect(state.episodes).toEqual([]);
  });
});

describe('the time limit', () => {
  it('offers a retry after the limit, and the retry loads a new web view with a new clock', async () => {
    const state = await openPlayPage(PLAYER_TEST_FILMS.neverStreams);
    await until(() => state.lineEpisodes !== undefined);
    // One millisecond short of the limit nothing is offered yet; the next millisecond sets
    // timedOut.
    await lab.clock.advance(kStreamTimeLimitMs - 1);
    expect(state.timedOut).toBe(false);
    await lab.clock.advance(1);
    expect(state.timedOut).toBe(true);
    expect(lab.counts.created).toBe(1);
    state.retry();
    expect(state.timedOut).toBe(false);
    // The second view is created within retry itself, so the count can be read without waiting.
    expect(lab.counts.created).toBe(2);
    await lab.clock.advance(kStreamTimeLimitMs);
    // The retry had cleared timedOut, so its being true again shows that the retry started a limit
    // of its own.
    expect(state.timedOut).toBe(true);
    expect(state.streamUrl).toBeUndefined();
  });

  it('says what the limit found: no address, or the stream host refusing the stream', async () => {
    const none = await openPlayPage(PLAYER_TEST_FILMS.neverStreams);
    lab.site.streams.faults.status = 404;
    const refused = await openPlayPage(2001);
    await until(() =>
      lab.app.logLines.some((line) =>
        line.startsWith('stream candidate not a playlist (status 404)'),
      ),
    );
    expect([none.discovering, refused.discovering]).toEqual([true, true]);
    await lab.clock.advance(kStreamTimeLimitMs);
    expect(none.failure).toEqual({ kind: 'notFound' });
    expect(refused.failure).toEqual({ kind: 'unreachable', status: 404 });
    expect(refused.discovering).toBe(false);
    // A retry looks again, and forgets the refusal of the web view before.
    lab.site.streams.faults.status = null;
    refused.retry();
    expect([refused.failure, refused.discovering]).toEqual([null, true]);
    await until(() => refused.streamUrl !== undefined);
    expect(refused.failure).toBeNull();
  });

  it('without a network it says so at once, also at a retry; back online, a retry looks again', async () => {
    let online = false;
    const listeners = new Set<(online: boolean) => void>();
    // The device's network cannot be turned off for one test: its state is given here.
    lab.app.platform.connectivity = {
      isOnline: () => online,
      subscribe(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    const setOnline = (value: boolean) => {
      online = value;
      for (const listener of [...listeners]) listener(value);
    };
    const state = await openPlayPage(PLAYER_TEST_FILMS.neverStreams);
    expect(state.failure).toEqual({ kind: 'offline' });
    state.retry();
    expect(state.failure).toEqual({ kind: 'offline' });
    setOnline(true);
    state.retry();
    expect([state.failure, state.discovering]).toEqual([null, true]);
    setOnline(false);
    expect(state.failure).toEqual({ kind: 'offline' });
    setOnline(true);
    state.retry();
    await lab.clock.advance(kStreamTimeLimitMs);
    expect(state.failure).toEqual({ kind: 'notFound' });
    state.close();
    expect(listeners.size).toBe(0);
  });

  it('still takes a stream that comes after the limit', async () => {
    const state = await openPlayPage(PLAYER_TEST_FILMS.lateStream);
    await lab.clock.advance(kStreamTimeLimitMs);
    expect(state.timedOut).toBe(true);
    // The limit only offers a retry. The view stays open and discovery goes on, so a late stream
    // still arrives.
    await until(() => state.streamUrl !== undefined, LATE_STREAM_DELAY_MS + 5000);
    expect(state.streamUrl).toContain('.m3u8');
  });

  it('does not run while the page waits for a pick, nor after a stream was taken', async () => {
    // Both pages live on the same lab clock, so one advance past the limit tests the two cases
    // together.
    const waiting = await openPlayPage(PLAYER_TEST_FILMS.noPlayZero);
    const playing = await openPlayPage(2001);
    await until(() => waiting.waitsForPick && playing.streamUrl !== undefined);
    await lab.clock.advance(kStreamTimeLimitMs + 1000);
    expect({ waiting: waiting.timedOut, playing: playing.timedOut }).toEqual({
      waiting: false,
      playing: false,
    });
  });

  it('a retry during a switch waits again for the reloaded default episode', async () => {
    const state = await openPlayPage(PLAYER_TEST_FILMS.neverStreams);
    await until(() => state.lineEpisodes !== undefined);
    state.selectLine(1);
    state.selectEpisode(0);
    state.firstStreamSeen = true; // as if the default episode had asked already
    await lab.clock.advance(kStreamTimeLimitMs);
    expect(state.timedOut).toBe(true);
    state.retry();
    expect(state.firstStreamSeen).toBe(false);
    expect(state.switching).toBe(true);
    // Three views were made: one for the first load, one for the switch and one for the retry. The
    // switch stays pending, so the chosen episode is still run after the new default request.
    expect(lab.counts.created).toBe(3);
  });
});
