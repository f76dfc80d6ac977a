/**
 * Runs mutated copies of one page through its parser and sorts each outcome: a result, the
 * parser's own error for a changed page, or anything else (a fault). Runs in the Chromium page
 * of the mutation run (bundled by esbuild) and in Node for the kept fixtures.
 */
import { hashText } from '../../site/catalogue/prng';
import { RLConfigManger } from '../../src/common/rl_config_manger';
import { RLPageChangedError } from '../../src/common/utils/rl_httprequest_helper/dom_query';
import { parseFilmDetail } from '../../src/common/utils/rl_httprequest_helper/parse_detail';
import { parseHomeFilms } from '../../src/common/utils/rl_httprequest_helper/parse_home';
import {
  parseFilterFilms,
  parseSearchFilms,
} from '../../src/common/utils/rl_httprequest_helper/parse_listings';
import {
  parsePlayerPage as parsePlayerLists,
  type RLPlayerPageLists,
} from '../../src/common/utils/rl_httprequest_helper/parse_player_page';
import { mutatePage } from './mutate';

/** The play page's playlist parse of a player page, as its web view would hand the page over. */
function parsePlayerPage(text: string): unknown {
  const lists: RLPlayerPageLists = {
    lineNames: undefined,
    lineEpisodes: undefined,
    episodes: undefined,
  };
  parsePlayerLists(text, lists);
  return {
    lineNames: lists.lineNames ?? [],
    lineEpisodes: lists.lineEpisodes ?? [],
    episodes: lists.episodes ?? [],
  };
}

/** The configuration the run put in force (`rlFuzz.setConfig`, or the Node run's own). */
const inForce = () => RLConfigManger.instance.config;

export const pageParsers = {
  home: (text: string) => parseHomeFilms(text, inForce()),
  catalogue: (text: string) => parseFilterFilms(text, inForce()),
  search: (text: string) => parseSearchFilms(text, inForce()),
  artist: (text: string) => parseSearchFilms(text, inForce()),
  detail: (text: string) => parseFilmDetail(text, inForce()),
  player: parsePlayerPage,
} satisfies Record<string, (text: string) => unknown>;

export type PageKind = keyof typeof pageParsers;

export interface FaultCase {
  index: number;
  operations: string[];
  error: string;
}

export interface CaseBatchResult {
  results: number;
  errors: number;
  faults: FaultCase[];
  slowest: { index: number; operations: string[]; ms: number; ratio: number } | null;
}

/** The seed of case `index` of a run; the same numbers always give the same mutated page. */
export function caseSeed(kind: PageKind, runSeed: number, index: number): number {
  return (hashText(kind) + Math.imul(runSeed, 0x9e3779b1) + index) >>> 0;
}

/** Why a parse result is not what screens can show, or null when it is: every leaf a string. */
export function resultProblem(value: unknown, path = 'result'): string | null {
  if (typeof value === 'string') return null;
  if (Array.isArray(value)) {
    for (const [index, item] of value.entries()) {
      const problem = resultProblem(item, `${path}[${index}]`);
      if (problem !== null) return problem;
    }
    return null;
  }
  if (typeof value === 'object' && value !== null) {
    for (const [key, item] of Object.entries(value)) {
      const problem = resultProblem(item, `${path}.${key}`);
      if (problem !== null) return problem;
    }
    return null;
  }
  return `${path} is ${String(value)}`;
}

export type ParseOutcome =
  { kind: 'result' } | { kind: 'error' } | { kind: 'fault'; error: string };

/** Parses the text and sorts the outcome. Only the detail parser may answer null. */
export async function classifyParse(kind: PageKind, text: string): Promise<ParseOutcome> {
  try {
    const value: unknown = await pageParsers[kind](text);
    const problem = value === null && kind === 'detail' ? null : resultProblem(value);
    return problem === null
      ? { kind: 'result' }
      : { kind: 'fault', error: `bad result: ${problem}` };
  } catch (error) {
    if (error instanceof RLPageChangedError) return { kind: 'error' };
    return {
      kind: 'fault',
      error: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
    };
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Cases slower than this many times the scaled unmutated page are timed again. */
const SLOW_RECHECK_RATIO = 10;

/** The median time of several parses of the text, in milliseconds. */
async function medianParseMs(kind: PageKind, text: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 7; i++) {
    const start = performance.now();
    await classifyParse(kind, text);
    times.push(performance.now() - start);
  }
  return median(times);
}

/** Parse time of the unmutated page per character, the yardstick of the slowest case. */
export async function baselinePerChar(kind: PageKind, page: string): Promise<number> {
  return Math.max(await medianParseMs(kind, page), 0.05) / page.length;
}

/**
 * Cases `from` to `to` (excluded) of a run. The time ratio compares a case with the unmutated
 * page scaled to the mutated page's size (a page grown by 1 MB of text may take longer).
 */
export async function runCases(
  kind: PageKind,
  page: string,
  runSeed: number,
  from: number,
  to: number,
  perChar: number,
): Promise<CaseBatchResult> {
  const batch: CaseBatchResult = { results: 0, errors: 0, faults: [], slowest: null };
  for (let index = from; index < to; index++) {
    const mutated = mutatePage(page, caseSeed(kind, runSeed, index));
    const start = performance.now();
    const outcome = await classifyParse(kind, mutated.text);
    let ms = performance.now() - start;
    const scaled = perChar * Math.max(mutated.text.length, page.length);
    // A slow-looking case is timed again, so that one pause of the collector does not count.
    if (ms > SLOW_RECHECK_RATIO * scaled) ms = await medianParseMs(kind, mutated.text);
    if (outcome.kind === 'result') batch.results++;
    else if (outcome.kind === 'error') batch.errors++;
    else batch.faults.push({ index, operations: mutated.operations, error: outcome.error });
    const ratio = ms / scaled;
    if (batch.slowest === null || ratio > batch.slowest.ratio) {
      batch.slowest = { index, operations: mutated.operations, ms, ratio };
    }
  }
  return batch;
}
