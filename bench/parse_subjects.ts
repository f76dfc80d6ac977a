/**
 * The parses the benchmark compares, each against a bare parse of the same page text. Shared by
 * the Node run and the bundle loaded into the Chromium page.
 */
import type { RLConfig } from '../src/common/rl_config_types';
import { parseFilmDetail } from '../src/common/utils/rl_httprequest_helper/parse_detail';
import { parseHomeFilms } from '../src/common/utils/rl_httprequest_helper/parse_home';
import {
  timeSideBySide,
  type AfterCall,
  type SideBySideTiming,
  type TimingRounds,
} from './parse_timing';

export type BenchPageKind = 'home' | 'detail';

const parsers: Record<BenchPageKind, (pageText: string, config: RLConfig) => unknown> = {
  home: parseHomeFilms,
  detail: parseFilmDetail,
};

export function timePageParse(
  kind: BenchPageKind,
  pageText: string,
  config: RLConfig,
  rounds: TimingRounds,
  afterCall?: AfterCall,
): SideBySideTiming {
  const parse = parsers[kind];
  return timeSideBySide(
    () => parse(pageText, config),
    () => new DOMParser().parseFromString(pageText, 'text/html'),
    rounds,
    afterCall,
  );
}
