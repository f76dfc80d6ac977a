/*
 * Drives RLStreamFinder with no web view: the tests play the view's part, handing made-up requests
 * to onResourceRequest and their answers to onResourceResponse, joined by the request id. What the
 * finder decides reaches a FakePage, which records the calls for the expectations. Takes are
 * asynchronous and some depend on waits, so a test first gives the request, then its answer, then
 * moves the FakeClock where a wait is involved and awaits finder.settled() before it looks at the
 * page.
 */
import { describe, expect, it } from 'vitest';
import type { RLEpisodeEntry } from '../../src/common/utils/rl_httprequest_helper/parse_player_page';
import type {
  WebViewRequestKind,
  WebViewResourceRequest,
  WebViewResourceResponse,
} from '../../src/platform/web_view';
import {
  kClickWaitMs,
  kEndPlaybackScript,
  kFetchedStreamWaitMs,
  kMaxPreRolls,
  kPreRollWaitMs,
  kRefusedWaitMs,
  RLStreamFinder,
  type RLStreamFinderPage,
} from '../../src/rl_online_play_page/rl_stream_finder';
import { FakeClock } from '../support/fake_clock';
import { packagedConfig } from '../support/packaged_config';

/** A play page of the finder's own (no web view: the requests are made up here). */
class FakePage implements RLStreamFinderPage {
  /**
   * Set by a test before its first request. While it is true, the first stream of a media element
   * is the page's default episode and not the one wanted.
   */
  switching = false;
  firstStreamSeen = false;
  streamUrl: string | undefined = undefined;
  playerUrl: string | null = null;
  /**
   * Three states matter: undefined means the lists are not read yet, an empty array means they
   * were read and hold nothing to play, and an entry lets a take go ahead. The default entry
   * spares most tests the reading of the lists.
   */
  episodes: RLEpisodeEntry[] | undefined = [{ onclick: 'play(0,0)', title: '第01集' }];
  isShown = true;
  logs: string[] = [];
  /** The view kept by the last take, until released. */
  viewKept = false;
  takes: string[] = [];
  /**
   * A later take overwrites streamUrl and playerUrl, so takes keeps the whole order for tests
   * where one stream replaces another.
   */
  takeStream(url: string, playerUrl: string | null, keepView: boolean): void {
    this.streamUrl = url;
    this.playerUrl = playerUrl;
    this.viewKept = keepView;
    this.takes.push(url);
  }
  releaseView(): void {
    this.viewKept = false;
  }
  scripts: string[] = [];
  runInView(script: string): void {
    this.scripts.push(script);
  }
  preloaded: string[] = [];
  preloadStream(playerUrl: string): void {
    this.preloaded.push(playerUrl);
  }
  /**
   * Does nothing by default; tests that count the starts of an episode assign their own function
   * on the instance, as they do for tapPlayer and parsePlaylists.
   */
  async runPlayingEpisode(): Promise<void> {}
  tapPlayer(): void {}
  refused: string[] = [];
  streamRefused(reason: string): void {
    this.refused.push(reason);
  }
  chosenEpisodeStarted(): void {
    this.firstStreamSeen = true;
  }
  candidateStatuses: number[] = [];
  /**
   * Told as soon as an error answer is looked at, whereas streamUnreachable below comes only after
   * kRefusedWaitMs without another candidate. They are recorded apart so that tests can tell the
   * two moments.
   */
  candidateRefused(status: number): void {
    this.candidateStatuses.push(status);
  }
  refusedWith: number | null = null;
  streamUnreachable(status: number): void {
    this.refusedWith = status;
  }
  async parsePlaylists(): Promise<void> {}
  refresh(): void {}
  log(line: string): void {
    this.logs.push(line);
  }
}

/**
 * Builds a new page, clock and finder on every call, so no candidate or timer carries over between
 * tests.
 */
function finderOnPage() {
  const page = new FakePage();
  const clock = new FakeClock();
  const finder = new RLStreamFinder(page, () => packagedConfig, clock);
  let id = 0;
  // Takes a new id per call, so two requests for the same address stay distinct and each answer
  // finds its own request.
  const requestOf = (
    url: string,
    kind: WebViewRequestKind = 'media',
    fromReplacedPage = false,
    method = 'GET',
  ): WebViewResourceRequest => ({ id: String(++id), url, method, kind, fromReplacedPage });
  // The returned answer is the finder's immediate verdict on loading; whether the stream is taken
  // shows only after a response and settled.
  const ask = (url: string, kind: WebViewRequestKind = 'media', fromReplacedPage = false) => {
    const request = requestOf(url, kind, fromReplacedPage);
    return { request, answer: finder.onResourceRequest(url, request) };
  };
  /** Lets the takes run, with the wait of a playlist fetched by script for a media one. */
  const settled = async () => {
    // The clock has to move first: FakeClock stands still by itself, so awaiting the finder alone
    // would not get past the wait. The time spent here also counts towards longer waits that a
    // test measures afterwards.
    await clock.advance(kFetchedStreamWaitMs);
    await finder.settled();
  };
  return { page, finder, ask, requestOf, settled, clock };
}

const stream = 'http://127.0.0.2:9/hls/a/index.m3u8';

/** The answer of request `id`: a playlist unless a status or `isPlaylist` says otherwise. */
function answerOf(
  id: string,
  url: string,
  given: Partial<WebViewResourceResponse> = {},
): WebViewResourceResponse {
  // The given fields come last and so win over the defaults. With neither mediaSeconds nor
  // variants, the default answer is what the finder treats as a live stream, which it takes
  // without keeping the view.
  return {
    id,
    url,
    status: 200,
    isPlaylist: true,
    mediaSeconds: null,
    variants: [],
    apartFromPlayer: false,
    relayUrl: null,
    relayRefusal: null,
    ...given,
  };
}

describe('which requests count as the stream', () => {
  // The first row has a kind that could be taken, but its marker stands after the question mark,
  // and only the path counts. The other rows have the marker in the path and fail by their kind,
  // or by coming from a replaced page.
  it.each<[string, string, WebViewRequestKind, boolean]>([
    ['the marker only in the query', 'http://127.0.0.3:9/jx/?url=a.m3u8', 'fetch', false],
    ['a frame', stream, 'frame', false],
    ['a document', stream, 'document', false],
    ['a picture', stream, 'image', false],
    ['a beacon', stream, 'ping', false],
    ['a script', stream, 'script', false],
    ['a style sheet', stream, 'stylesheet', false],
    ['a page that replaced the play page', stream, 'media', true],
  ])('%s is loaded as usual, logged and never taken', async (_, url, kind, replaced) => {
    const { page, ask, settled } = finderOnPage();
    expect(ask(url, kind, replaced).answer).toBe('loadAsUsual');
    await settled();
    expect(page.streamUrl).toBeUndefined();
    expect(page.logs).toHaveLength(1);
    expect(page.logs[0].startsWith(`stream candidate skipped: ${kind}`)).toBe(true);
    expect(page.logs[0].endsWith(` ${url}`)).toBe(true);
  });

  it.each<WebViewRequestKind>(['fetch', 'xhr', 'media', 'other'])(
    'a %s request with the marker in its path is taken once its answer is a playlist',
    async (kind) => {
      const { page, finder, ask, settled } = finderOnPage();
      const { request, answer } = ask(stream, kind);
      expect(answer).toBe('loadAndReport');
      // The address alone is not enough: nothing is taken until the answer shows a playlist.
      expect(page.streamUrl).toBeUndefined();
      finder.onResourceResponse({
        id: request.id,
        url: stream,
        status: 200,
        isPlaylist: true,
        mediaSeconds: null,
        variants: [],
        apartFromPlayer: false,
        relayUrl: 'http://relay/1',
        relayRefusal: null,
      });
      await settled();
      // The page gets both addresses: streamUrl stays the one the web page asked for, and
      // playerUrl is the relay's.
      expect(page).toMatchObject({ streamUrl: stream, playerUrl: 'http://relay/1' });
    },
  );

  it('an answer that is not a playlist is passed over for the next stream request', async () => {
    const { page, finder, ask, settled } = finderOnPage();
    // This one also has the marker in its path, so it is a candidate until its answer says
    // otherwise. Being first in line, it holds back the take of the second, whose answer is
    // already there.
    const first = ask(`${stream}?stat=1`);
    const second = ask(stream);
    // The second answer comes first: the takes still go in the order of the requests.
    finder.onResourceResponse({
      id: second.request.id,
      url: stream,
      status: 200,
      isPlaylist: true,
      mediaSeconds: null,
      variants: [],
      apartFromPlayer: false,
      relayUrl: null,
      relayRefusal: null,
    });
    finder.onResourceResponse({
      id: first.request.id,
      url: `${stream}?stat=1`,
      status: 200,
      isPlaylist: false,
      mediaSeconds: null,
      variants: [],
      apartFromPlayer: false,
      relayUrl: null,
      relayRefusal: null,
    });
    await settled();
    expect(page).toMatchObject({ streamUrl: stream, playerUrl: null });
    expect(page.logs).toEqual([`stream candidate not a playlist (status 200): ${stream}?stat=1`]);
  });

  it('an answer with an HTTP error status is told to the page as refused, and not taken', async () => {
    const { page, finder, ask } = finderOnPage();
    const { request } = ask(stream);
    finder.onResourceResponse(answerOf(request.id, stream, { status: 404, isPlaylist: false }));
    // Awaits the finder without moving the clock, which shows that a refusal does not sit out the
    // wait for fetched streams.
    await finder.settled();
    expect(page.streamUrl).toBeUndefined();
    expect(page.candidateStatuses).toEqual([404]);
    expect(page.logs).toEqual([`stream candidate not a playlist (status 404): ${stream}`]);
  });

  it('a playlist the host would not relay is refused at once, and not taken', async () => {
    const { page, finder, ask } = finderOnPage();
    const { request } = ask(stream);
    // Status 200 and isPlaylist true are left as they are, so the relay's refusal alone keeps this
    // stream from being taken.
    finder.onResourceResponse(
      answerOf(request.id, stream, { relayRefusal: 'the playlist is larger than 8 MiB' }),
    );
    await finder.settled();
    expect(page.streamUrl).toBeUndefined();
    expect(page.refused).toEqual(['the playlist is larger than 8 MiB']);
  });

  it('a view that goes leaves its awaited answers unanswered: nothing is taken', async () => {
    const { page, finder, ask, settled } = finderOnPage();
    ask(stream);
    // No answer will come for requests of a view that is gone. The finder has to let go of them
    // here, or settled below would keep waiting for one.
    finder.viewChanged();
    await settled();
    expect(page.streamUrl).toBeUndefined();
  });
});

describe('the addresses the web view asks about', () => {
  it('hold a blocked or a stream marker: any other address loads as usual, unseen', async () => {
    const { page, finder, ask, settled } = finderOnPage();
    // The list joins the markers of blocked addresses with the stream marker. Null would mean that
    // every address is asked about, hence the fallback for the type.
    const texts = finder.askedAddressTexts() ?? [];
    expect(texts).toEqual(['/ads/', 'adservice', 'analytics', '.m3u8']);
    for (const url of ['http://127.0.0.1:9/js/player.js', 'http://127.0.0.2:9/hls/a/seg0.ts']) {
      // Two things are checked for each address: the view would not ask about it, and if asked
      // anyway the finder lets it load without a log line.
      expect(texts.some((text) => url.includes(text))).toBe(false);
      expect(ask(url).answer).toBe('loadAsUsual');
    }
    await settled();
    expect(page.logs).toEqual([]);
    page.episodes = undefined;
    // Asked, and its answer seen: it starts the read of the lists and is taken after it.
    expect(ask(stream).answer).toBe('loadAndReport');
    // Contains the blocked marker '/ads/', so it gets an empty response instead of being loaded.
    expect(ask('http://127.0.0.1:9/ads/a.js').answer).toBe('emptyResponse');
  });

  it('are every address while the configuration lacks the markers', () => {
    const finder = new RLStreamFinder(new FakePage(), () => null, new FakeClock());
    expect(finder.askedAddressTexts()).toBeNull();
  });
});

describe('candidates by what they are', () => {
  // The marker is matched without regard to case, but the address is taken exactly as written,
  // since a server may tell paths apart by case.
  it.each([
    ['an upper-case marker', 'http://127.0.0.2:9/hls/a/INDEX.M3U8'],
    ['a mixed-case marker', 'http://127.0.0.2:9/hls/a/Index.M3u8?t=1'],
  ])('%s is a candidate', async (_, url) => {
    const { page, finder, ask, settled } = finderOnPage();
    const { request, answer } = ask(url, 'xhr');
    expect(answer).toBe('loadAndReport');
    finder.onResourceResponse(answerOf(request.id, url));
    await settled();
    expect(page.streamUrl).toBe(url);
  });

  it('a HEAD request with the marker is skipped and logged', async () => {
    const { page, finder, requestOf, settled } = finderOnPage();
    // A HEAD answer carries no body, so it could not show a playlist even with the marker in its
    // address.
    const request = requestOf(stream, 'fetch', false, 'HEAD');
    expect(finder.onResourceRequest(stream, request)).toBe('loadAsUsual');
    await settled();
    expect(page.streamUrl).toBeUndefined();
    expect(page.logs).toEqual([`stream candidate skipped: HEAD fetch ${stream}`]);
  });

  it('an answer found to be a playlist by its body is taken, whatever its address', async () => {
    const { page, finder, requestOf, settled } = finderOnPage();
    const url = 'http://127.0.0.2:9/api/play?id=7';
    const request = requestOf(url, 'fetch');
    // The address has no marker, so the finder was not asked about this request beforehand. That
    // is why the request and its answer are handed over together here.
    finder.onPlaylistSniffed(request, answerOf(request.id, url, { relayUrl: 'http://relay/7' }));
    await settled();
    expect(page).toMatchObject({ streamUrl: url, playerUrl: 'http://relay/7' });
  });

  it.each<[string, Partial<WebViewResourceRequest>]>([
    ['a picture', { kind: 'image' }],
    ['a HEAD', { method: 'HEAD' }],
    ['a page that replaced the play page', { fromReplacedPage: true }],
  ])('a playlist body of %s is not a candidate', async (_, given) => {
    const { page, finder, requestOf, settled } = finderOnPage();
    const url = 'http://127.0.0.2:9/api/play?id=7';
    // Starts from a fetch that would be taken and changes one field, so each row fails for that
    // one reason.
    const request = { ...requestOf(url, 'fetch'), ...given };
    finder.onPlaylistSniffed(request, answerOf(request.id, url));
    await settled();
    expect(page.streamUrl).toBeUndefined();
  });
});

describe('the first load takes the first answer', () => {
  it('a candidate that comes before the lists reads them and is itself taken', async () => {
    const { page, finder, ask, settled } = finderOnPage();
    page.episodes = undefined;
    let ran = 0;
    // Counts the starts of an episode. On a first load the page plays its episode by itself, so
    // the count has to stay 0, while a switch starts the chosen one once.
    page.runPlayingEpisode = async () => void ran++;
    page.parsePlaylists = async () => {
      page.episodes = [{ onclick: 'play(0,0)', title: '第01集' }];
    };
    const { request } = ask(stream);
    finder.onResourceResponse(answerOf(request.id, stream));
    await settled();
    expect(page.streamUrl).toBe(stream);
    expect(ran).toBe(0);
  });

  it('the relayed playlist is opened by the player while the lists are read; a variant, an answer that is no playlist or one without a relay is not', async () => {
    const { page, finder, ask, settled } = finderOnPage();
    page.episodes = undefined;
    // Keeps the reading of the lists open until the test ends it by hand. The promise runs its
    // function at once, so the placeholder is already replaced when listsRead is called below.
    let listsRead: () => void = () => undefined;
    const lists = new Promise<void>((resolve) => {
      listsRead = () => {
        page.episodes = [{ onclick: 'play(0,0)', title: '第01集' }];
        resolve();
      };
    });
    page.parsePlaylists = () => lists;
    const master = 'http://127.0.0.2:9/hls/m/index.m3u8';
    const variant = 'http://127.0.0.2:9/hls/m/v1.m3u8';
    // Four candidates wait for the lists: stat is no playlist, bare has no relay address, the
    // master has one, and the variant has one but is named by the master. Only the master
    // qualifies for the early opening.
    const stat = ask(`${stream}?stat=1`);
    const bare = ask(`${stream}?bare=1`);
    const masterAsk = ask(master);
    const variantAsk = ask(variant);
    finder.onResourceResponse(answerOf(stat.request.id, `${stream}?stat=1`, { isPlaylist: false }));
    finder.onResourceResponse(answerOf(bare.request.id, `${stream}?bare=1`));
    finder.onResourceResponse(
      answerOf(masterAsk.request.id, master, { relayUrl: 'http://relay/m', variants: [variant] }),
    );
    finder.onResourceResponse(
      answerOf(variantAsk.request.id, variant, { relayUrl: 'http://relay/v' }),
    );
    // One turn of the microtask queue is enough for the early opening, and the lists are still
    // unread, so nothing can have been taken yet.
    await Promise.resolve();
    expect(page.streamUrl).toBeUndefined();
    expect(page.preloaded).toEqual(['http://relay/m']);
    listsRead();
    await settled();
    // The early opening does not decide the take. By order of request, stat is passed over and
    // bare is the first playlist, so it is taken although the master was preloaded; playerUrl is
    // null because bare has no relay.
    expect(page).toMatchObject({ streamUrl: `${stream}?bare=1`, playerUrl: null });
  });

  it('lists without an episode to play: the page waits for a pick, nothing is taken', async () => {
    const { page, finder, ask, settled } = finderOnPage();
    page.episodes = undefined;
    page.parsePlaylists = async () => {
      // Read but empty, unlike undefined: there is no episode that the stream could belong to, so
      // even a good playlist is left.
      page.episodes = [];
    };
    const { request } = ask(stream);
    finder.onResourceResponse(answerOf(request.id, stream));
    await settled();
    expect(page.streamUrl).toBeUndefined();
  });
});

describe('a switch', () => {
  it("starts the chosen episode at the page's first stream; that address again, HEAD probes and a fetch ahead are passed over", async () => {
    const { page, finder, ask, requestOf, settled } = finderOnPage();
    page.switching = true;
    let ran = 0;
    page.runPlayingEpisode = async () => void ran++;
    const next = 'http://127.0.0.2:9/hls/b/index.m3u8';
    const chosen = 'http://127.0.0.2:9/hls/c/index.m3u8';
    // Seeing the default episode's stream is the sign that the chosen one can be started. The
    // stream itself is not reported, as its answer is of no use.
    expect(ask(stream).answer).toBe('loadAsUsual'); // the page's default episode
    expect(page.firstStreamSeen).toBe(true);
    const probe = requestOf(stream, 'fetch', false, 'HEAD');
    expect(finder.onResourceRequest(stream, probe)).toBe('loadAsUsual');
    // The page may ask for its default stream again after the switch has begun. Taking it would
    // play the wrong episode, so this address is skipped even for a media element.
    const again = ask(stream, 'media');
    finder.onResourceResponse(answerOf(again.request.id, stream));
    // A fetch by script may only be loading ahead, so it is held for kFetchedStreamWaitMs. The
    // media request for chosen arrives within that wait and wins, although next was asked for and
    // answered earlier.
    const ahead = ask(next, 'fetch');
    finder.onResourceResponse(answerOf(ahead.request.id, next));
    const taken = ask(chosen, 'media');
    expect(taken.answer).toBe('loadAndReport');
    finder.onResourceResponse(answerOf(taken.request.id, chosen));
    await settled();
    expect(page.streamUrl).toBe(chosen);
    expect(ran).toBe(1);
    expect(page.logs).toEqual([
      `stream candidate skipped: HEAD fetch ${stream}`,
      `stream candidate skipped: the page's own episode again ${stream}`,
      `stream candidate passed over for a media element's: ${next}`,
    ]);
  });

  it('the default address fetched ahead before is still the pick when an element asks for it', async () => {
    const { page, finder, ask, settled } = finderOnPage();
    page.switching = true;
    // Same address as below, but asked for by script. It starts the chosen episode without being
    // marked as the page's own stream; otherwise a switch to the default episode would skip the
    // very stream it waits for.
    expect(ask(stream, 'fetch').answer).toBe('loadAsUsual');
    const taken = ask(stream, 'media');
    finder.onResourceResponse(answerOf(taken.request.id, stream));
    await settled();
    expect(page.streamUrl).toBe(stream);
  });
});

describe('a complete stream the page moves on from is an advertisement', () => {
  const film = 'http://127.0.0.2:9/hls/b/index.m3u8';
  const ad = 'http://127.0.0.3:9/adroll/index.m3u8';
  // A known length means that the playlist is complete, in contrast to the null of a live one.
  const complete = (seconds: number) => ({ mediaSeconds: seconds });

  // The lengths run from seconds to hours because length does not tell an advertisement from a
  // film; what tells is whether the page moves on. A master playlist carries no length of its own
  // and is watched as well.
  it.each<[string, Partial<WebViewResourceResponse>]>([
    ['4 s long', complete(4)],
    ['90 s long', complete(90)],
    ['two hours long', complete(7200)],
    ['a master playlist', { variants: [`${ad}/low.m3u8`] }],
  ])(
    'one %s is taken at once with the view kept and its playback ended; the next one replaces it',
    async (_, given) => {
      const { page, finder, ask, settled } = finderOnPage();
      const first = ask(ad);
      finder.onResourceResponse(answerOf(first.request.id, ad, given));
      await settled();
      // The stream is handed over at once, so a real film is not delayed. The view stays to see
      // whether the page asks for another stream, and the script ends its playback so that this
      // happens without sitting the first one out.
      expect(page).toMatchObject({ streamUrl: ad, viewKept: true, scripts: [kEndPlaybackScript] });
      const next = ask(film);
      expect(next.answer).toBe('loadAndReport');
      // The film is on another host than the advertisement, which matters: a second stream from
      // the same host would not replace the first.
      finder.onResourceResponse(answerOf(next.request.id, film, complete(8)));
      await settled();
      expect(page.takes).toEqual([ad, film]);
      expect(page.logs).toContain(`pre-roll passed over for: ${film}`);
    },
  );

  it('a live stream is not watched: the view goes with the take', async () => {
    const { page, finder, ask, settled } = finderOnPage();
    const { request } = ask(film);
    // The default answer has no length and no variants, so there is no end after which the page
    // could move on, and no script is run.
    finder.onResourceResponse(answerOf(request.id, film));
    await settled();
    expect(page).toMatchObject({ streamUrl: film, viewKept: false, scripts: [] });
  });

  it('a master measured by its variant: a live variant ends the watch at once', async () => {
    const { page, finder, ask, settled } = finderOnPage();
    const variant = 'http://127.0.0.2:9/hls/b/low/index.m3u8';
    const first = ask(film);
    finder.onResourceResponse(answerOf(first.request.id, film, { variants: [variant] }));
    await settled();
    expect(page.viewKept).toBe(true);
    const read = ask(variant);
    // The variant's answer has no length, so the master is live after all. That ends the watch but
    // leaves the master as the taken stream.
    finder.onResourceResponse(answerOf(read.request.id, variant));
    await settled();
    expect(page).toMatchObject({ streamUrl: film, viewKept: false });
  });

  it('nothing moved on within the wait: the stream is the film, and the view goes', async () => {
    const { page, finder, ask, settled, clock } = finderOnPage();
    const { request } = ask(film);
    finder.onResourceResponse(answerOf(request.id, film, complete(3600)));
    await settled();
    // settled has already moved the clock by kFetchedStreamWaitMs, so that part is taken off. This
    // stops one millisecond before the end of the wait, and the next step reaches it exactly.
    await clock.advance(kPreRollWaitMs - kFetchedStreamWaitMs - 1);
    expect(page.viewKept).toBe(true);
    await clock.advance(1);
    expect(page).toMatchObject({ streamUrl: film, viewKept: false });
  });

  // Each row has its own ground for being left: asked for by script, outside the player, listed
  // among the master's variants, or on the advertisement's own host, 127.0.0.3.
  it.each<[string, string, WebViewRequestKind, Partial<WebViewResourceResponse>]>([
    ['a fetch ahead by script', film, 'fetch', complete(8)],
    ['a stream of an element apart from the player', film, 'media', { apartFromPlayer: true }],
    ['a variant of the taken master', `${ad}/low.m3u8`, 'media', complete(8)],
    ['another stream of its own host', 'http://127.0.0.3:9/hls/c/index.m3u8', 'media', complete(8)],
  ])('%s while it plays does not replace it', async (_, url, kind, given) => {
    const { page, finder, ask, settled } = finderOnPage();
    const first = ask(ad);
    finder.onResourceResponse(answerOf(first.request.id, ad, { variants: [`${ad}/low.m3u8`] }));
    await settled();
    const next = ask(url, kind);
    finder.onResourceResponse(answerOf(next.request.id, url, given));
    await settled();
    // The watch goes on as well: viewKept stays true, so a real next stream could still replace
    // the advertisement.
    expect(page).toMatchObject({ takes: [ad], viewKept: true });
  });

  it('a stream of an element apart from the player is never taken', async () => {
    const { page, finder, ask, settled } = finderOnPage();
    // Asked for and answered first, so order alone would favour it; being apart from the player is
    // what puts the film ahead.
    const trailer = ask(ad);
    finder.onResourceResponse(answerOf(trailer.request.id, ad, { apartFromPlayer: true }));
    const own = ask(film);
    finder.onResourceResponse(answerOf(own.request.id, film));
    await settled();
    expect(page.takes).toEqual([film]);
    expect(page.logs).toContain(`stream candidate skipped: not the page's player ${ad}`);
  });

  it('a stream apart from the player does not keep a player that waits for a click from its tap', async () => {
    const { page, finder, ask, settled, clock } = finderOnPage();
    let taps = 0;
    page.tapPlayer = () => void taps++;
    // The page has to have finished loading before the finder waits for a player that needs a
    // click. The trailer that follows must not count as that player having started.
    finder.onLoadStop();
    const trailer = ask(ad);
    finder.onResourceResponse(answerOf(trailer.request.id, ad, { apartFromPlayer: true }));
    await settled();
    await clock.advance(kClickWaitMs);
    await finder.settled();
    expect(taps).toBe(1);
  });

  it(`after ${kMaxPreRolls} advertisements in a row the next stream is the film`, async () => {
    const { page, finder, ask, settled } = finderOnPage();
    const streams = Array.from(
      { length: kMaxPreRolls + 2 },
      (_, n) => `http://127.0.0.${n + 3}:9/a.m3u8`,
    );
    for (const url of streams) {
      const { request } = ask(url);
      finder.onResourceResponse(answerOf(request.id, url, complete(30)));
      await settled();
    }
    // With a limit of 3, for example, five streams would give four takes: three advertisements and
    // the film. The view goes with that last take, so the fifth stream has no effect.
    expect(page.takes).toEqual(streams.slice(0, kMaxPreRolls + 1));
    expect(page.viewKept).toBe(false);
  });
});

describe('a refused stream', () => {
  it('is told to the page 2 s after its error answer when no other candidate came', async () => {
    const clock = new FakeClock();
    const page = new FakePage();
    const finder = new RLStreamFinder(page, () => packagedConfig, clock);
    const request = {
      id: '1',
      url: stream,
      method: 'GET',
      kind: 'media' as const,
      fromReplacedPage: false,
    };
    finder.onResourceRequest(stream, request);
    finder.onResourceResponse(answerOf('1', stream, { status: 404, isPlaylist: false }));
    // The finder is awaited directly, without the settled helper, so the clock has not moved and
    // the whole kRefusedWaitMs is still ahead.
    await finder.settled();
    await clock.advance(kRefusedWaitMs - 1);
    expect(page.refusedWith).toBeNull();
    await clock.advance(1);
    expect(page.refusedWith).toBe(404);
  });

  it('another candidate within the wait is looked at instead', async () => {
    const clock = new FakeClock();
    const page = new FakePage();
    const finder = new RLStreamFinder(page, () => packagedConfig, clock);
    const first = {
      id: '1',
      url: stream,
      method: 'GET',
      kind: 'media' as const,
      fromReplacedPage: false,
    };
    finder.onResourceRequest(stream, first);
    finder.onResourceResponse(answerOf('1', stream, { status: 503, isPlaylist: false }));
    await finder.settled();
    await clock.advance(kRefusedWaitMs / 2);
    const backup = 'http://127.0.0.3:9/hls/a/index.m3u8';
    // Needs an id of its own, as '1' has already been answered.
    finder.onResourceRequest(backup, { ...first, id: '2', url: backup });
    finder.onResourceResponse(answerOf('2', backup));
    await finder.settled();
    // Goes well past the moment when the first refusal would have been told, so the null proves
    // that the backup called it off and did not merely come before it.
    await clock.advance(kRefusedWaitMs);
    expect(page).toMatchObject({ refusedWith: null, streamUrl: backup });
  });
});
