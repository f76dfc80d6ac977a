/** Bundle entry for the Chromium page of the mutation run. */
import { RLConfigManger } from '../../src/common/rl_config_manger';
import type { RLConfig } from '../../src/common/rl_config_types';
import { parseFilmDetail } from '../../src/common/utils/rl_httprequest_helper/parse_detail';
import { mutatePage } from './mutate';
import { baselinePerChar, runCases } from './mutation_cases';

const fuzzPage = {
  setConfig(config: RLConfig): void {
    RLConfigManger.instance.config = config;
  },
  /** The player page the play page loads: the detail page's cut-down markup. */
  playerPageOf(detailPage: string): string {
    const detail = parseFilmDetail(detailPage, RLConfigManger.instance.config);
    if (detail === null) throw new Error('not a detail page');
    return detail.playerHtml;
  },
  baselinePerChar,
  runCases,
  mutatePage,
};

declare global {
  var rlFuzz: typeof fuzzPage;
}

globalThis.rlFuzz = fuzzPage;
