import '../support/dom';
import { describe, expect, it } from 'vitest';
import { usePlayPageLab } from '../support/play_page_lab';
import { until } from '../support/until';

/** The hidden view's renderer memory limit, lowered to 64 MiB so that a page reaches it fast. */
const lab = usePlayPageLab(() => ({ rendererHeapMb: 64 }));

/** A player page whose script keeps everything it allocates. */
const kHungryPage =
  '<div class="playlist"></div><script>window.kept = [];' +
  'setInterval(function () { for (var i = 0; i < 20; i++) kept.push(new Array(1e6).fill(i)); }, 5);' +
  '</script>';

describe("the view's renderer limit", () => {
  it('a page over it ends its view with the time-limit line; the next view works', async () => {
    const hungry = await lab.open(2001, kHungryPage);
    await until(() => hungry.timedOut, 30_000, 'the renderer to end');
    expect(hungry.streamUrl).toBeUndefined();
    expect(lab.app.logLines).toContain('web view renderer gone');
    hungry.close();

    const next = await lab.open(2001);
    await until(() => next.streamUrl !== undefined, 15_000, 'the stream');
  });
});
