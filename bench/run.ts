/**
 * Runs every benchmark in turn: `npm run bench`; `npm run bench -- first_screen memory` runs only
 * those named. Every one runs even when another failed; the run exits non-zero when one did.
 */
import { runBrowsingBench } from './browsing_bench';
import { runCastSessionBench } from './cast_session_bench';
import { runDetailBench } from './detail_bench';
import { runDlnaBench } from './dlna_bench';
import { runDownloadsBench } from './downloads_bench';
import { runFirstScreenBench } from './first_screen_bench';
import { runHistoryBench } from './history_bench';
import { runMemoryBench } from './memory_bench';
import { runOfflineStartBench } from './offline_start_bench';
import { runParseBench } from './parse_bench';
import { runPickupBench } from './pickup_bench';
import { runPlayerBench } from './player_bench';
import { runSecondScreenBench } from './second_screen_bench';
import { runStreamRelayBench } from './stream_relay_bench';
import { runStreamStartBench } from './stream_start_bench';
import { runWatchingBench } from './watching_bench';
import { runAllBenches, type NamedBench } from './run_all';
import { runWebViewBench } from './web_view_bench';

/**
 * The benchmarks run in the order of this table, and each name is both what the command line
 * matches, exactly, and what the failure report prints.
 */
const benches: NamedBench[] = [
  { name: 'parse', run: runParseBench },
  { name: 'history', run: runHistoryBench },
  { name: 'detail', run: runDetailBench },
  { name: 'player', run: runPlayerBench },
  { name: 'web_view', run: runWebViewBench },
  { name: 'stream_start', run: runStreamStartBench },
  { name: 'stream_relay', run: runStreamRelayBench },
  { name: 'downloads', run: runDownloadsBench },
  { name: 'offline_start', run: runOfflineStartBench },
  { name: 'watching', run: runWatchingBench },
  { name: 'browsing', run: runBrowsingBench },
  { name: 'dlna', run: runDlnaBench },
  { name: 'cast_session', run: runCastSessionBench },
  { name: 'first_screen', run: runFirstScreenBench },
  { name: 'second_screen', run: runSecondScreenBench },
  { name: 'pickup', run: () => runPickupBench() },
  { name: 'memory', run: runMemoryBench },
];

/**
 * The first two entries of argv are the Node binary and the script path, so `-- first_screen
 * memory` leaves ['first_screen', 'memory'].
 */
const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !benches.some((bench) => bench.name === name));
// Names are checked before any benchmark starts: with `parse memroy` the throw comes first, so not
// even parse runs.
if (unknown.length > 0) {
  throw new Error(
    `no benchmark named ${unknown.join(', ')}; there are ${benches.map((bench) => bench.name).join(', ')}`,
  );
}
/**
 * An empty list selects all. Filtering the table rather than the arguments keeps the table's order
 * and drops duplicates: `memory parse parse` runs parse once, then memory.
 */
const failed = await runAllBenches(
  benches.filter((bench) => wanted.length === 0 || wanted.includes(bench.name)),
);
// Setting exitCode, unlike calling process.exit(), lets pending output drain first; the process
// then ends only once nothing keeps the event loop alive.
process.exitCode = failed.length > 0 ? 1 : 0;
