import { appContext } from '../../src/common/rl_app_context';
import { RLProgressWriter } from '../../src/common/utils/rl_progress_writer';
import { RLWatchProgress } from '../../src/common/utils/rl_watch_progress';
import { createBridgePlatform } from '../../src/platform/bridge';
import { setPlatform } from '../../src/platform/platform';

/** What the benchmark calls in the page. */
export interface ProgressBenchPage {
  /** Writes `count` positions one after the other through the app's writer and store. */
  writeInARow(count: number): Promise<void>;
}

declare global {
  interface Window {
    progressBench: ProgressBenchPage;
  }
}

setPlatform(createBridgePlatform());
const writer = new RLProgressWriter(
  'http://bench.invalid/film.html',
  appContext(),
  (href, progress) => RLWatchProgress.saveEpisode(href, progress),
);
let position = 0;

window.progressBench = {
  async writeInARow(count) {
    // Opened before the measured writes, as it is after the first write of a play.
    await RLWatchProgress.getDataBase();
    for (let index = 0; index < count; index++) {
      position += 1000;
      await writer.flush({ line: 0, episode: 0, title: '第01集', position, duration: 3_720_000 });
    }
  },
};
