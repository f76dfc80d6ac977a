/**
 * Runs every benchmark in turn: `npm run bench`; `npm run bench -- first_screen memory` runs only
 * those named (by the name of their function without "run" and "Bench", in snake case).
 */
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

/** "runFirstScreenBench" as "first_screen". */
function benchName(bench: () => Promise<void>): string {
  return bench.name
    .replace(/^run|Bench$/g, '')
    .replace(/(?<!^)([A-Z])/g, '_$1')
    .toLowerCase();
}

const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !benches.some((bench) => benchName(bench) === name));
if (unknown.length > 0) {
  throw new Error(
    `no benchmark named ${unknown.join(', ')}; there are ${benches.map(benchName).join(', ')}`,
  );
}
for (const bench of benches) {
  if (wanted.length === 0 || wanted.includes(benchName(bench))) await bench();
}
