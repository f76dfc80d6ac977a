/**
 * HLS playlists as the relay hands them to the app's player: every address they name replaced
 * by the relay's own, and in a media playlist the inserted advertising runs left out.
 */

/** A run between discontinuity tags shorter than this may be an inserted advertisement. */
export const kAdRunLimitSeconds = 60;

export interface RelayedPlaylist {
  text: string;
  /** Seconds of advertising segments left out. */
  cutSeconds: number;
}

interface Segment {
  /** Lines of the segment's own tags and its address. */
  lines: number[];
  seconds: number;
  /** Host and directory of its address. */
  directory: string;
  run: number;
}

const kSegmentTags = ['#EXTINF', '#EXT-X-BYTERANGE', '#EXT-X-PROGRAM-DATE-TIME', '#EXT-X-GAP'];

function resolve(address: string, base: string): string | null {
  try {
    return new URL(address, base).href;
  } catch {
    return null;
  }
}

function directoryOf(url: string): string {
  const parsed = new URL(url);
  return parsed.host + parsed.pathname.slice(0, parsed.pathname.lastIndexOf('/') + 1);
}

/** The segments of a media playlist, each with the run (between discontinuities) it is in. */
function segmentsOf(lines: string[], base: string): { segments: Segment[]; tags: number[] } {
  const segments: Segment[] = [];
  const discontinuities: number[] = [];
  let run = 0;
  let pending: number[] = [];
  let seconds = 0;
  lines.forEach((line, index) => {
    const trimmed = line.trim();
    if (trimmed === '#EXT-X-DISCONTINUITY') {
      run++;
      discontinuities.push(index);
    } else if (kSegmentTags.some((tag) => trimmed.startsWith(tag))) {
      pending.push(index);
      if (trimmed.startsWith('#EXTINF:')) seconds = Number.parseFloat(trimmed.slice(8)) || 0;
    } else if (trimmed !== '' && !trimmed.startsWith('#')) {
      const url = resolve(trimmed, base);
      if (url !== null) {
        segments.push({ lines: [...pending, index], seconds, directory: directoryOf(url), run });
      }
      pending = [];
      seconds = 0;
    }
  });
  return { segments, tags: discontinuities };
}

/**
 * The lines of inserted advertising runs: runs under `kAdRunLimitSeconds` all of whose
 * segments lie in another host or directory than the one that holds most of the playlist's
 * seconds, each with the discontinuity tag that opens it.
 */
function adLines(lines: string[], base: string): { cut: Set<number>; seconds: number } {
  const { segments, tags } = segmentsOf(lines, base);
  const cut = new Set<number>();
  const byDirectory = new Map<string, number>();
  for (const segment of segments) {
    byDirectory.set(segment.directory, (byDirectory.get(segment.directory) ?? 0) + segment.seconds);
  }
  let main = '';
  let most = -1;
  for (const [directory, seconds] of byDirectory) {
    if (seconds > most) [main, most] = [directory, seconds];
  }
  let seconds = 0;
  const runs = new Set(segments.map((segment) => segment.run));
  if (runs.size < 2) return { cut, seconds };
  for (const run of runs) {
    const members = segments.filter((segment) => segment.run === run);
    const length = members.reduce((sum, segment) => sum + segment.seconds, 0);
    if (length >= kAdRunLimitSeconds || members.some((segment) => segment.directory === main)) {
      continue;
    }
    for (const member of members) for (const line of member.lines) cut.add(line);
    if (run > 0) cut.add(tags[run - 1]);
    seconds += length;
  }
  return { cut, seconds };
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
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  const { cut, seconds } = lines.some((line) => line.startsWith('#EXTINF'))
    ? adLines(lines, base)
    : { cut: new Set<number>(), seconds: 0 };
  const out: string[] = [];
  lines.forEach((line, index) => {
    if (cut.has(index)) return;
    const trimmed = line.trim();
    if (trimmed.startsWith('#')) {
      out.push(
        line.replace(/URI="([^"]*)"/g, (whole, address: string) => {
          const url = resolve(address, base);
          return url === null ? whole : `URI="${rename(url)}"`;
        }),
      );
    } else if (trimmed !== '') {
      const url = resolve(trimmed, base);
      out.push(url === null ? line : rename(url));
    } else {
      out.push(line);
    }
  });
  return { text: out.join('\n'), cutSeconds: seconds };
}
