/**
 * HLS playlists as the relay hands them to the app's player: every address they name replaced
 * by the relay's own, and in a media playlist the inserted advertising runs left out.
 */
import { addressResolver, type ResolvedAddress } from './address_resolver';
import { findAdRuns } from './ad_cut';

export interface RelayedPlaylist {
  text: string;
  /** Seconds of advertising segments left out. */
  cutSeconds: number;
  /** One line for each advertising run left out (for the log). */
  cuts: string[];
}

function resolve(address: string, base: string): string | null {
  try {
    return new URL(address, base).href;
  } catch {
    return null;
  }
}

/** The seconds of a complete media playlist; null for a master or live one. */
export function completeMediaSeconds(text: string): number | null {
  if (!text.includes('#EXT-X-ENDLIST')) return null;
  let seconds = 0;
  let segments = 0;
  for (const match of text.matchAll(/^#EXTINF:([\d.]+)/gm)) {
    seconds += Number.parseFloat(match[1]) || 0;
    segments++;
  }
  return segments === 0 ? null : seconds;
}

/** The addresses a master playlist names (variant lines, URI attributes); empty for others. */
export function masterVariants(text: string, base: string): string[] {
  if (!text.includes('#EXT-X-STREAM-INF')) return [];
  const named: string[] = [];
  for (const line of text.split(/\r?\n/)) {
    const trimmed = line.trim();
    const addresses = trimmed.startsWith('#')
      ? [...trimmed.matchAll(/URI="([^"]*)"/g)].map((match) => match[1])
      : [trimmed];
    for (const address of addresses) {
      const url = address === '' ? null : resolve(address, base);
      if (url !== null) named.push(url);
    }
  }
  return named;
}

/** True when the text is an HLS playlist. */
export function isPlaylistText(text: string): boolean {
  return text.replace(/^\uFEFF/, '').startsWith('#EXTM3U');
}

/**
 * The playlist with each address it names (segment and variant lines, URI attributes) given
 * by `rename` (from the address resolved against `base`), and advertising runs cut.
 */
export function relayPlaylist(
  text: string,
  base: string,
  rename: (url: string) => string,
): RelayedPlaylist {
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const lines = body.includes('\r') ? body.split(/\r?\n/) : body.split('\n');
  const resolved = addressResolver(base);
  // Runs are told apart by discontinuities: a playlist without one has nothing to cut.
  const found = body.includes('#EXT-X-DISCONTINUITY')
    ? findAdRuns(lines, base, resolved)
    : { lines: new Set<number>(), seconds: 0, cuts: [] };
  const cut = found.lines;
  // Each address is renamed once: a playlist of byte ranges names one file thousands of times.
  const renamed = (url: ResolvedAddress) => (url.renamed ??= rename(url.href));
  const out: string[] = [];
  for (let index = 0; index < lines.length; index++) {
    if (cut.size > 0 && cut.has(index)) continue;
    const line = lines[index];
    const trimmed = line.trim();
    if (trimmed.startsWith('#')) {
      if (!trimmed.includes('URI="')) {
        out.push(line);
        continue;
      }
      out.push(
        line.replace(/URI="([^"]*)"/g, (whole, address: string) => {
          const url = resolved(address);
          return url === null ? whole : `URI="${renamed(url)}"`;
        }),
      );
    } else if (trimmed !== '') {
      const url = resolved(trimmed);
      out.push(url === null ? line : renamed(url));
    } else {
      out.push(line);
    }
  }
  return { text: out.join('\n'), cutSeconds: found.seconds, cuts: found.cuts };
}
