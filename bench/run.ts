/** Runs every benchmark in turn: `npm run bench`. */
import { runBrowsingBench } from './browsing_bench';
import { runDetailBench } from './detail_bench';
import { runDlnaBench } from './dlna_bench';
import { runFirstScreenBench } from './first_screen_bench';
import { runHistoryBench } from './history_bench';
import { runMemoryBench } from './memory_bench';
import { runParseBench } from './parse_bench';
import { runPlayerBench } from './player_bench';
import { runStreamRelayBench } from './stream_relay_bench';
import { runStreamStartBench } from './stream_start_bench';
import { runWatchingBench } from './watching_bench';
import { runWebViewBench } from './web_view_bench';

/**
 * Array order is run order; a benchmark imported above runs only if it is listed here too.
 */
const benches: (() => Promise<void>)[] = [
  runParseBench,
  runHistoryBench,
  runDetailBench,
  runPlayerBench,
  runWebViewBench,
  runStreamStartBench,
  runStreamRelayBench,
  runWatchingBench,
  runBrowsingBench,
  runDlnaBench,
  runFirstScreenBench,
  runMemoryBench,
];

for (const bench of benches) {
  // Run side by side, benchmarks would skew each other's timings and memory figures, and the
  // stream start one would count another's Chromium among its own. A rejection here ends the loop,
  // so later entries do not run.
  await bench();
}
