/** Bundle entry for the Chromium page of the mutation run. */
import { RLConfigManger } from '../../src/common/rl_config_manger';
import type { RLConfig } from '../../src/common/rl_config_types';
import { mutatePage } from './mutate';
import { baselinePerChar, runCases } from './mutation_cases';

const fuzzPage = {
  setConfig(config: RLConfig): void {
    RLConfigManger.instance.config = config;
  },
  baselinePerChar,
  runCases,
  mutatePage,
};

declare global {
  var rlFuzz: typeof fuzzPage;
}

globalThis.rlFuzz = fuzzPage;
