/** Runs every benchmark in turn: `npm run bench`. */
import { runDetailBench } from './detail_bench';
import { runHistoryBench } from './history_bench';
import { runParseBench } from './parse_bench';

const benches: (() => Promise<void>)[] = [runParseBench, runHistoryBench, runDetailBench];

for (const bench of benches) {
  await bench();
}
