import { describe, expect, it } from 'vitest';
import type { RLEpisodeEntry } from '../../src/common/utils/rl_httprequest_helper/parse_player_page';
import type { WebViewRequestKind, WebViewResourceRequest } from '../../src/platform/web_view';
import {
  RLStreamFinder,
  type RLStreamFinderPage,
} from '../../src/rl_online_play_page/rl_stream_finder';
import { FakeClock } from '../support/fake_clock';
import { packagedConfig } from '../support/packaged_config';

/** A play page of the finder's own (no web view: the requests are made up here). */
class FakePage implements RLStreamFinderPage {
  switching = false;
  firstStreamSeen = false;
  streamUrl: string | undefined = undefined;
  playerUrl: string | null = null;
  episodes: RLEpisodeEntry[] | undefined = [{ onclick: 'play(0,0)', title: '第01集' }];
  isShown = true;
  logs: string[] = [];
  takeStream(url: string, playerUrl: string | null): void {
    this.streamUrl = url;
    this.playerUrl = playerUrl;
  }
  releaseView(): void {}
  runInView(): void {}
  runPlayingEpisode(): void {}
  refused: string[] = [];
  streamRefused(reason: string): void {
    this.refused.push(reason);
  }
  firstStreamArrived(): void {
    this.firstStreamSeen = true;
  }
  candidateStatuses: number[] = [];
  candidateRefused(status: number): void {
    this.candidateStatuses.push(status);
  }
  async parsePlaylists(): Promise<void> {}
  refresh(): void {}
  log(line: string): void {
    this.logs.push(line);
  }
}

function finderOnPage() {
  const page = new FakePage();
  const finder = new RLStreamFinder(page, () => packagedConfig, new FakeClock());
  let id = 0;
  const ask = (url: string, kind: WebViewRequestKind = 'media', fromReplacedPage = false) => {
    const request: WebViewResourceRequest = { id: String(++id), url, kind, fromReplacedPage };
    return { request, answer: finder.onResourceRequest(url, request) };
  };
  return { page, finder, ask };
}

const stream = 'http://127.0.0.2:9/hls/a/index.m3u8';

describe('which requests count as the stream', () => {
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
    const { page, finder, ask } = finderOnPage();
    expect(ask(url, kind, replaced).answer).toBe('loadAsUsual');
    await finder.settled();
    expect(page.streamUrl).toBeUndefined();
    expect(page.logs).toHaveLength(1);
    expect(page.logs[0].startsWith(`stream candidate skipped: ${kind}`)).toBe(true);
    expect(page.logs[0].endsWith(` ${url}`)).toBe(true);
  });

  it.each<WebViewRequestKind>(['fetch', 'xhr', 'media', 'other'])(
    'a %s request with the marker in its path is taken once its answer is a playlist',
    async (kind) => {
      const { page, finder, ask } = finderOnPage();
      const { request, answer } = ask(stream, kind);
      expect(answer).toBe('loadAndReport');
      expect(page.streamUrl).toBeUndefined();
      finder.onResourceResponse({
        id: request.id,
        url: stream,
        status: 200,
        isPlaylist: true,
        mediaSeconds: null,
        relayUrl: 'http://relay/1',
        relayRefusal: null,
      });
      await finder.settled();
      expect(page).toMatchObject({ streamUrl: stream, playerUrl: 'http://relay/1' });
    },
  );

  it('an answer that is not a playlist is passed over for the next stream request', async () => {
    const { page, finder, ask } = finderOnPage();
    const first = ask(`${stream}?stat=1`);
    const second = ask(stream);
    // The second answer comes first: the takes still go in the order of the requests.
    finder.onResourceResponse({
      id: second.request.id,
      url: stream,
      status: 200,
      isPlaylist: true,
      mediaSeconds: null,
      relayUrl: null,
      relayRefusal: null,
    });
    finder.onResourceResponse({
      id: first.request.id,
      url: `${stream}?stat=1`,
      status: 200,
      isPlaylist: false,
      mediaSeconds: null,
      relayUrl: null,
      relayRefusal: null,
    });
    await finder.settled();
    expect(page).toMatchObject({ streamUrl: stream, playerUrl: null });
    expect(page.logs).toEqual([`stream candidate not a playlist (status 200): ${stream}?stat=1`]);
  });

  it('an answer with an HTTP error status is told to the page as refused, and not taken', async () => {
    const { page, finder, ask } = finderOnPage();
    const { request } = ask(stream);
    finder.onResourceResponse({
      id: request.id,
      url: stream,
      status: 404,
      isPlaylist: false,
      mediaSeconds: null,
      relayUrl: null,
      relayRefusal: null,
    });
    await finder.settled();
    expect(page.streamUrl).toBeUndefined();
    expect(page.candidateStatuses).toEqual([404]);
    expect(page.logs).toEqual([`stream candidate not a playlist (status 404): ${stream}`]);
  });

  it('a playlist the host would not relay is refused at once, and not taken', async () => {
    const { page, finder, ask } = finderOnPage();
    const { request } = ask(stream);
    finder.onResourceResponse({
      id: request.id,
      url: stream,
      status: 200,
      isPlaylist: true,
      mediaSeconds: null,
      relayUrl: null,
      relayRefusal: 'the playlist is larger than 8 MiB',
    });
    await finder.settled();
    expect(page.streamUrl).toBeUndefined();
    expect(page.refused).toEqual(['the playlist is larger than 8 MiB']);
  });

  it('a view that goes leaves its awaited answers unanswered: nothing is taken', async () => {
    const { page, finder, ask } = finderOnPage();
    ask(stream);
    finder.viewChanged();
    await finder.settled();
    expect(page.streamUrl).toBeUndefined();
  });
});

describe('the addresses the web view asks about', () => {
  it('hold a blocked or a stream marker: any other address loads as usual, unseen', async () => {
    const { page, finder, ask } = finderOnPage();
    const texts = finder.askedAddressTexts() ?? [];
    expect(texts).toEqual(['/ads/', 'adservice', 'analytics', '.m3u8']);
    for (const url of [
      'http://127.0.0.1:9/js/player.js',
      'http://127.0.0.2:9/hls/a/seg0.ts',
      'http://127.0.0.2:9/hls/a/INDEX.M3U8',
    ]) {
      expect(texts.some((text) => url.includes(text))).toBe(false);
      expect(ask(url).answer).toBe('loadAsUsual');
    }
    await finder.settled();
    expect(page.logs).toEqual([]);
    page.episodes = undefined;
    expect(ask(stream).answer).toBe('loadAsUsual'); // asked: it starts the read of the lists
    expect(ask('http://127.0.0.1:9/ads/a.js').answer).toBe('emptyResponse');
  });

  it('are every address while the configuration lacks the markers', () => {
    const finder = new RLStreamFinder(new FakePage(), () => null, new FakeClock());
    expect(finder.askedAddressTexts()).toBeNull();
  });
});
