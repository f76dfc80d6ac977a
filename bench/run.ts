/** Runs every benchmark in turn: `npm run bench`. */
import { runParseBench } from './parse_bench';

const benches: (() => Promise<void>)[] = [runParseBench];

for (const bench of benches) {
  await bench();
}
