/**
 * Finding the advertising runs that sites insert into a media playlist between discontinuity
 * tags, in one pass over the playlist (linear in its lines, whatever the number of runs).
 */

import { addressResolver, placeOfAddress, type AddressResolver } from './address_resolver';

/** A run between discontinuity tags shorter than this may be an inserted advertisement. */
export const kAdRunLimitSeconds = 60;

/** Two segment lengths further apart than this, in seconds, are told apart. */
const kSameLengthSeconds = 0.25;

/** What the cutting found: the playlist's lines to leave out, and each cut run described. */
export interface AdCut {
  /** Indexes of the lines to leave out (the run's segments with their tags, and its opening tag). */
  lines: Set<number>;
  /** Seconds of advertising left out. */
  seconds: number;
  /** One line for each run cut, for the log. */
  cuts: string[];
}

interface Run {
  /** Index of the discontinuity tag that opens it (-1 for the first run). */
  tag: number;
  lines: number[];
  seconds: number;
  segments: number;
  directories: Set<string>;
  /** Segment lengths, rounded to a tenth, with their counts. */
  lengths: Map<number, number>;
  /** File names with their digits taken out ("seg#.ts"), with their counts. */
  names: Set<string>;
}

const kSegmentTags = ['#EXTINF', '#EXT-X-BYTERANGE', '#EXT-X-PROGRAM-DATE-TIME', '#EXT-X-GAP'];

function newRun(tag: number): Run {
  return {
    tag,
    lines: [],
    seconds: 0,
    segments: 0,
    directories: new Set(),
    lengths: new Map(),
    names: new Set(),
  };
}

/** Host and directory of an address, and its file name's pattern; null when it is none. */
function placeOf(
  address: string,
  resolve: AddressResolver,
): { directory: string; name: string } | null {
  const resolved = resolve(address);
  if (resolved === null) return null;
  if (resolved.place === undefined) {
    // Looked at once: a playlist of byte ranges names one file thousands of times.
    const { directory, file } = placeOfAddress(resolved.href);
    resolved.place = { directory, name: file.replace(/\d+/g, '#') };
  }
  return resolved.place;
}

/** True for a tag that belongs to the segment after it. */
function isSegmentTag(line: string): boolean {
  return line.startsWith('#EXTINF') || kSegmentTags.some((tag) => line.startsWith(tag));
}

/** The runs of a media playlist, each with its segments' lines, lengths, places and names. */
function runsOf(lines: readonly string[], resolve: AddressResolver): Run[] {
  const runs: Run[] = [newRun(-1)];
  const pending: number[] = [];
  let seconds = 0;
  // Segment lengths are read once for each way of writing them ("#EXTINF:2.000000,").
  let lastLength = '';
  let lastSeconds = 0;
  for (let index = 0; index < lines.length; index++) {
    const trimmed = lines[index].trim();
    if (trimmed === '') continue;
    if (trimmed.charCodeAt(0) === 0x23) {
      if (trimmed === '#EXT-X-DISCONTINUITY') {
        runs.push(newRun(index));
      } else if (isSegmentTag(trimmed)) {
        pending.push(index);
        if (trimmed.startsWith('#EXTINF:')) {
          if (trimmed !== lastLength) {
            lastLength = trimmed;
            lastSeconds = Number.parseFloat(trimmed.slice(8)) || 0;
          }
          seconds = lastSeconds;
        }
      }
      continue;
    }
    const place = placeOf(trimmed, resolve);
    if (place !== null) {
      const run = runs[runs.length - 1];
      for (const line of pending) run.lines.push(line);
      run.lines.push(index);
      run.seconds += seconds;
      run.segments++;
      run.directories.add(place.directory);
      run.names.add(place.name);
      const length = Math.round(seconds * 10) / 10;
      run.lengths.set(length, (run.lengths.get(length) ?? 0) + 1);
    }
    pending.length = 0;
    seconds = 0;
  }
  return runs.filter((run) => run.segments > 0);
}

/** The most common key of a count map. */
function commonest(counts: Map<number, number>): number | null {
  let best: number | null = null;
  let most = 0;
  for (const [key, count] of counts) {
    if (count > most) [best, most] = [key, count];
  }
  return best;
}

/**
 * The advertising runs of a media playlist: runs under `kAdRunLimitSeconds` whose segments all
 * lie in another host or directory than the one that holds most of the playlist's seconds; and,
 * in that same directory, runs whose segment length and file naming both differ from the
 * film's (a mid-roll the site's own server inserts).
 */
export function findAdRuns(
  lines: readonly string[],
  base: string,
  resolve: AddressResolver = addressResolver(base),
): AdCut {
  const cut: AdCut = { lines: new Set(), seconds: 0, cuts: [] };
  const runs = runsOf(lines, resolve);
  if (runs.length < 2) return cut;
  const byDirectory = new Map<string, number>();
  for (const run of runs) {
    // A run's seconds count for its directories (a run across two counts for both).
    for (const directory of run.directories) {
      byDirectory.set(directory, (byDirectory.get(directory) ?? 0) + run.seconds);
    }
  }
  let main = '';
  let most = -1;
  for (const [directory, seconds] of byDirectory) {
    if (seconds > most) [main, most] = [directory, seconds];
  }
  // The film's segment length and names: those of the main directory's long runs (or of its
  // longest run, in a playlist too short for one).
  const mainRuns = runs.filter((run) => run.directories.has(main));
  let filmRuns = mainRuns.filter((run) => run.seconds >= kAdRunLimitSeconds);
  if (filmRuns.length === 0) {
    filmRuns = [mainRuns.reduce((longest, run) => (run.seconds > longest.seconds ? run : longest))];
  }
  const filmLengths = new Map<number, number>();
  const filmNames = new Set<string>();
  for (const run of filmRuns) {
    for (const [length, count] of run.lengths) {
      filmLengths.set(length, (filmLengths.get(length) ?? 0) + count);
    }
    for (const name of run.names) filmNames.add(name);
  }
  const filmLength = commonest(filmLengths);
  const isFilm = new Set(filmRuns);
  runs.forEach((run, number) => {
    if (run.seconds >= kAdRunLimitSeconds || isFilm.has(run)) return;
    let why: string;
    if (!run.directories.has(main)) {
      why = 'another host or directory';
    } else {
      const length = commonest(run.lengths);
      const otherLength =
        filmLength !== null &&
        length !== null &&
        Math.abs(length - filmLength) > kSameLengthSeconds;
      const otherNames = filmNames.size > 0 && [...run.names].every((name) => !filmNames.has(name));
      if (run.directories.size > 1 || !otherLength || !otherNames) return;
      why = `same directory, ${length} s segments named ${[...run.names].join(' ')}`;
    }
    for (const line of run.lines) cut.lines.add(line);
    if (run.tag >= 0) cut.lines.add(run.tag);
    cut.seconds += run.seconds;
    cut.cuts.push(`run ${number}: ${run.seconds} s (${why})`);
  });
  return cut;
}
