/*
 * Maps a request path to a finished response value, without touching the socket, so the caller can
 * still delay, alter or replace the answer. The route function tries its patterns in order and the
 * first match wins; the page helpers then check the raw address parts and give the 404 page for
 * malformed ones. Film pages also get a callback that names the stream address of each episode,
 * and the player script served from here reads those addresses in the browser. Everything that
 * varies between sites or tests comes in through the context.
 */
import type { Catalogue } from './catalogue/catalogue';
import type { CatalogueQuery, KindInfo, SortOrder } from './catalogue/types';
import type { ConfigDocument } from './config_document';
import type { PictureStore } from './images/png_images';
import { buildCataloguePage } from './pages/catalogue_page';
import { buildDetailPage } from './pages/detail_page';
import { buildHomePage } from './pages/home_page';
import { buildArtistPage, buildSearchPage } from './pages/listing_page';
import { playerQuirk } from './pages/player_films';
import {
  HLS_WORKER_PATH,
  HLS_WORKER_SCRIPT,
  PLAYER_SCRIPT,
  PLAYER_SCRIPT_PATH,
} from './pages/player_script';
import { buildNotFoundPage, buildRedirectDonePage } from './pages/simple_pages';
import type { Film } from './catalogue/types';
import { episodeClip, episodeStreamPath } from './streams/stream_paths';

/**
 * The server builds this after its stream and player origins are listening, because their
 * addresses contain ports that may be picked at start. Tests change probeTarget on the same object
 * later, so read it at each request instead of keeping a copy.
 */
export interface SiteContext {
  origin: string;
  catalogue: Catalogue;
  pictures: PictureStore;
  config: ConfigDocument;
  /** Set by tests: the address the probe film's player tries to reach. */
  probeTarget: string | null;
  /** "http://<host>:<port>" of the stream host that the player pages name. */
  streamOrigin: string;
  /** The video cloud (127.0.0.2) and the third party (127.0.0.3) of the player pages. */
  videoOrigin: string;
  thirdPartyOrigin: string;
  /** A fresh single-use token of the video cloud. */
  issueToken(): string;
}

/**
 * Headers carry no content-length: the server computes it from the body when it sends, after the
 * fault switches may have changed the body's size.
 */
export interface SiteResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
  /** HTML pages are what the markup fault switches act on. */
  isPage: boolean;
}

const HTML_TYPE = 'text/html; charset=utf-8';
/**
 * The highest page number accepted: 10000 passes, while 10001 gets the 404 page although it also
 * has five digits.
 */
const MAX_PAGE = 10000;
/**
 * Bounds the chain a client can ask for: /redirect/50 is answered, /redirect/51 falls through to
 * the 404 page.
 */
const MAX_REDIRECTS = 50;
const SORTS: readonly SortOrder[] = ['newstime', 'onclick', 'rating', ''];

function page(html: string, status = 200): SiteResponse {
  return {
    status,
    headers: { 'content-type': HTML_TYPE },
    body: Buffer.from(html, 'utf8'),
    isPage: true,
  };
}

export function notFound(): SiteResponse {
  return page(buildNotFoundPage(), 404);
}

function picture(png: Buffer): SiteResponse {
  return {
    status: 200,
    headers: { 'content-type': 'image/png', 'cache-control': 'public, max-age=86400' },
    body: png,
    isPage: false,
  };
}

function script(text: string): SiteResponse {
  return {
    status: 200,
    headers: { 'content-type': 'application/javascript; charset=utf-8' },
    body: Buffer.from(text, 'utf8'),
    isPage: false,
  };
}

/** decodeURIComponent, or null for a malformed escape. */
function decodeSegment(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/**
 * Checks the digits before converting, because Number alone would also take "", "1e3" or "-1".
 * Leading zeros pass, so "007" is page 7. Null means the caller answers 404.
 */
function pageNumber(text: string): number | null {
  if (!/^\d{1,5}$/.test(text)) return null;
  const value = Number(text);
  return value <= MAX_PAGE ? value : null;
}

/** "/<kind>/AA-BB-CC-DD-EE.html" */
function cataloguePage(context: SiteContext, kind: KindInfo, spec: string): SiteResponse {
  // The split comes before decoding, so an escaped hyphen (%2D) stays inside its part, while a
  // plain one adds a part and leads to a 404.
  const parts = spec.split('-');
  if (parts.length !== 5) return notFound();
  const [rawCategory, rawRegion, year, rawPage, sort] = parts;
  const category = decodeSegment(rawCategory);
  const region = decodeSegment(rawRegion);
  const number = pageNumber(rawPage);
  // Looking the value up in the list both rejects unknown orders and gives a value typed as
  // SortOrder without a cast.
  const sortOrder = SORTS.find((known) => known === sort);
  if (category === null || region === null || number === null || sortOrder === undefined)
    return notFound();
  if (year !== '' && !/^\d{4}$/.test(year)) return notFound();
  const query: CatalogueQuery = { kind: kind.path, category, region, year, sort: sortOrder };
  return page(buildCataloguePage(context.catalogue, context.origin, kind, query, number));
}

/** "/so/E-E-N-.html": the keyword comes twice, so the halves around the middle "-" must agree. */
function searchPage(context: SiteContext, words: string, rawPage: string): SiteResponse {
  const number = pageNumber(rawPage);
  // Finding the middle by length lets the keyword hold hyphens itself: "a-b-a-b" has 7 characters,
  // so the middle is 3 and both halves are "a-b". An even length gives a fraction and is refused.
  const middle = (words.length - 1) / 2;
  if (number === null || !Number.isInteger(middle) || words[middle] !== '-') return notFound();
  const first = words.slice(0, middle);
  // The halves are compared while still encoded, so the same word escaped in two ways, such as %E5
  // and %e5, does not match.
  if (first !== words.slice(middle + 1)) return notFound();
  const keyword = decodeSegment(first);
  if (keyword === null) return notFound();
  return page(buildSearchPage(context.catalogue, context.origin, keyword, number));
}

/** "/star/<name>---.html" is page 0, "/star/<name>--n-.html" page n. */
function artistPage(context: SiteContext, rawName: string, rawPage: string): SiteResponse {
  const name = decodeSegment(rawName);
  const number = rawPage === '' ? 0 : pageNumber(rawPage);
  if (name === null || name === '' || number === null) return notFound();
  return page(buildArtistPage(context.catalogue, context.origin, name, number));
}

function detailPage(context: SiteContext, kind: KindInfo, rawId: string): SiteResponse {
  // The route passes only digits here, so Number cannot give NaN. The kind must match too, so a
  // film's page is not served under another kind's directory.
  const film = context.catalogue.film(Number(rawId));
  if (film === undefined || film.kind !== kind.path) return notFound();
  return page(
    buildDetailPage(context.catalogue, context.origin, film, {
      streamAddress: (line, episode) => streamAddress(context, film, line, episode),
      probeTarget: context.probeTarget,
      thirdPartyOrigin: context.thirdPartyOrigin,
    }),
  );
}

/** The stream of one episode, on the host that the film's kind of player page uses. */
function streamAddress(context: SiteContext, film: Film, line: number, episode: number): string {
  const clip = episodeClip(film, line, episode);
  // A new kind of player page whose streams need another path or host needs a case here; without
  // one it gets the ordinary stream host.
  switch (playerQuirk(film)) {
    case 'refererCheck':
      return `${context.videoOrigin}/guarded/hls/${clip}/index.m3u8`;
    case 'singleUseToken':
      // The braces are sent to the browser as they stand. The player script looks for exactly
      // "{token}" and fills in a new token at each play, since the stream host accepts each one
      // once.
      return `${context.videoOrigin}/token/{token}/${clip}/index.m3u8`;
    case 'noMarkerInPath':
      return `${context.videoOrigin}/nomarker/${clip}/stream`;
    case 'adSegments':
      return `${context.videoOrigin}/mixed/${clip}/index.m3u8`;
    case 'upperCaseMarker':
      return `${context.videoOrigin}/upper/${clip}/INDEX.M3U8`;
    case 'sameHostMidroll':
      return `${context.videoOrigin}/midroll/${clip}/index.m3u8`;
    case 'refusedStream':
      return `${context.videoOrigin}/gone/${clip}/index.m3u8`;
    default:
      return context.streamOrigin + episodeStreamPath(film, line, episode);
  }
}

/**
 * Counts down one step per answer: /redirect/2 leads to /redirect/1, then /redirect/0, which is
 * the final page after two 302 answers.
 */
function redirect(count: number): SiteResponse {
  if (count === 0) return page(buildRedirectDonePage());
  return {
    status: 302,
    headers: { location: `/redirect/${count - 1}`, 'content-type': HTML_TYPE },
    body: Buffer.alloc(0),
    isPage: false,
  };
}

/** Fixed text with a lone continuation byte, a 0xFF byte and a cut three-byte sequence in it. */
function brokenBytes(): SiteResponse {
  // The bad bytes are joined in as a buffer because encoding a string as UTF-8 cannot produce an
  // invalid sequence.
  const body = Buffer.concat([
    Buffer.from(
      '<!DOCTYPE html><html><head><meta charset="utf-8"><title>broken</title></head><body><p>坏',
      'utf8',
    ),
    Buffer.from([0x80, 0xff, 0xe4, 0xb8]),
    Buffer.from('字节</p></body></html>\n', 'utf8'),
  ]);
  // Not marked as a page, so the markup switches leave it alone; removing a selector would decode
  // the body and turn the bad bytes into replacement characters.
  return { status: 200, headers: { 'content-type': HTML_TYPE }, body, isPage: false };
}

const KIND_PAGE = /^\/([a-z]+)\/([^/]+)\.html$/;
/**
 * The first group is greedy, so the page number is what stands between the last two hyphens:
 * "a-b-a-b-2-" gives the words "a-b-a-b" and page "2".
 */
const SEARCH_PAGE = /^\/so\/(.*)-([^-/]*)-\.html$/;
const ARTIST_PAGE = /^\/star\/([^/-]+)--([^-/]*)-\.html$/;

/** Answers one GET for the path (still percent-encoded). */
export function route(context: SiteContext, path: string): SiteResponse {
  if (path === '/' || path === '/index.html')
    return page(buildHomePage(context.catalogue, context.origin));
  if (path === '/reelora/config.json') {
    return {
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-cache' },
      body: Buffer.from(context.config.text(), 'utf8'),
      isPage: false,
    };
  }
  // Search and artist addresses can fit this pattern as well. Only a kind the catalogue knows is
  // handled here; the rest go on to the patterns below, so a kind named "so" or "star" would hide
  // those pages.
  const kindMatch = KIND_PAGE.exec(path);
  const kind = kindMatch === null ? undefined : context.catalogue.kind(kindMatch[1]);
  if (kindMatch !== null && kind !== undefined) {
    // A name of digits only is a film id; anything else is read as the five-part catalogue
    // address.
    return /^\d+$/.test(kindMatch[2])
      ? detailPage(context, kind, kindMatch[2])
      : cataloguePage(context, kind, kindMatch[2]);
  }
  const searchMatch = SEARCH_PAGE.exec(path);
  if (searchMatch !== null) return searchPage(context, searchMatch[1], searchMatch[2]);
  const artistMatch = ARTIST_PAGE.exec(path);
  if (artistMatch !== null) return artistPage(context, artistMatch[1], artistMatch[2]);
  const posterMatch = /^\/posters\/(\d+)\.png$/.exec(path);
  if (posterMatch !== null) {
    const film = context.catalogue.film(Number(posterMatch[1]));
    return film === undefined ? notFound() : picture(context.pictures.poster(film.id));
  }
  const bannerMatch = /^\/banners\/(\d)-(\d)\.png$/.exec(path);
  if (bannerMatch !== null) {
    return picture(context.pictures.banner(Number(bannerMatch[1]), Number(bannerMatch[2])));
  }
  // The two real scripts must be matched before the general /js/ pattern below, which would answer
  // them with an empty comment.
  if (path === PLAYER_SCRIPT_PATH) return script(PLAYER_SCRIPT);
  if (path === HLS_WORKER_PATH) return script(HLS_WORKER_SCRIPT);
  // Each request issues another token, and no-store keeps a cache from handing the same one out
  // again.
  if (path === '/api/token') {
    return {
      status: 200,
      headers: { 'content-type': 'text/plain', 'cache-control': 'no-store' },
      body: Buffer.from(context.issueToken(), 'utf8'),
      isPage: false,
    };
  }
  if (/^\/(ads|js)\/[\w.-]+\.js$/.test(path)) return script('/* counters and advertising */\n');
  // The counters' hits and the probe film's report: taken, nothing to answer.
  if (path.startsWith('/stat/') || path === '/probe/report')
    return { status: 204, headers: {}, body: Buffer.alloc(0), isPage: false };
  const redirectMatch = /^\/redirect\/(\d{1,3})$/.exec(path);
  if (redirectMatch !== null && Number(redirectMatch[1]) <= MAX_REDIRECTS) {
    return redirect(Number(redirectMatch[1]));
  }
  if (path === '/bytes/broken-utf8') return brokenBytes();
  return notFound();
}
