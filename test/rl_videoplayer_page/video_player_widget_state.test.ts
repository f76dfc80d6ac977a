/*
 * Drives the player view's state object through start, buffering limit, failure, retry, background
 * and disposal, with no real playback. Before each test a fresh `RecordingPlayer` and casting
 * double are put into a new app process, and the clock is faked. A test starts the state, feeds it
 * changes with `player.report` or moves the clock, then reads the recorded calls, the callback
 * counts or the log. Advancing the clock by 0 ms lets pending promise steps run without reaching
 * the buffering limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NodePlatform } from '../support/node_platform';
import { RLConfigManger } from '../../src/common/rl_config_manger';
import { RLDLNAUtil } from '../../src/cast/rl_dlna_util';
import type { DlnaControlPoint, DlnaPort } from '../../src/platform/dlna';
import {
  kDefaultBufferingTimeout,
  RLVideoPlayerWidgetState,
  type RLVideoPlayerWidgetProps,
} from '../../src/rl_videoplayer_page/rl_video_player_widget_state';
import { startAppProcess, type AppProcess } from '../support/app_platform';
import { RecordingPlayer } from './recording_player';

const kUrl = 'http://127.0.0.1:9/hls/a/index.m3u8';

/** The casting controller's own control point, as a recording of its release. */
function recordingDlna(releases: string[]): DlnaPort {
  // The proxy answers undefined for `then` because a promise resolved with an object that has a
  // `then` function waits for that function to call back. The generic async stub never would, so
  // awaiting the control point would hang.
  return {
    create: () =>
      new Proxy({} as DlnaControlPoint, {
        // Every call completes at once; only the release is recorded.
        get: (_target, name) =>
          name === 'then'
            ? undefined
            : async () => {
                if (name === 'release') releases.push('release');
              },
      }),
  };
}

let app: AppProcess;
let player: RecordingPlayer;
let dlnaReleases: string[];

beforeEach(async () => {
  // The clock must be faked before a state starts, or its buffering limit would run on real time
  // and the advances below would not reach it.
  vi.useFakeTimers();
  player = new RecordingPlayer();
  dlnaReleases = [];
  // Node has no picture to play and no renderer here: both ports are recording doubles.
  app = await startAppProcess({
    videoPlayer: { create: () => player },
    dlna: recordingDlna(dlnaReleases),
  });
  // The limit is in seconds, so tests that keep this value see it expire at 3000 ms.
  RLConfigManger.instance.config = { version: '1.0.0', buffering_timeout: 3 };
});

afterEach(async () => {
  // Real timers return before disposal, so anything the teardown schedules can elapse without a
  // test advancing the clock.
  vi.useRealTimers();
  await app.dispose();
});

interface Counted {
  props: RLVideoPlayerWidgetProps;
  errors: number;
  successes: number;
}

/** Props whose callbacks count their calls. */
function countingProps(withError = true): Counted {
  // The callbacks close over this same object, so a test that holds it reads the current counts at
  // any time.
  const counted: Counted = { props: { url: kUrl, title: '片名' }, errors: 0, successes: 0 };
  counted.props.successInitializeCallback = () => counted.successes++;
  // Without `withError` the property stays absent, which is how the test without an error callback
  // gets its props.
  if (withError) counted.props.errorInInitializeCallback = () => counted.errors++;
  return counted;
}

function started(counted: Counted): RLVideoPlayerWidgetState {
  const state = new RLVideoPlayerWidgetState(counted.props);
  // The start is not awaited here. Tests that need the data source call finished await
  // `state.started` themselves.
  state.start();
  return state;
}

describe('RLVideoPlayerWidgetState start', () => {
  it('sets the two host options and then the data source with automatic start, each awaited', async () => {
    // Holding the calls shows that each one is awaited: the next appears only after `completeNext`
    // lets the previous one finish.
    player.holdCalls = true;
    const state = started(countingProps());
    await vi.advanceTimersByTimeAsync(0);
    // `slice(1)` skips the `addListener` entry, and comparing the whole remainder proves that the
    // second option has not been asked for yet.
    expect(player.calls.slice(1)).toEqual([['setOption', 0, 'request-screen-on', 1]]);
    player.completeNext();
    await vi.advanceTimersByTimeAsync(0);
    expect(player.calls.slice(2)).toEqual([['setOption', 0, 'request-audio-focus', 1]]);
    player.completeNext();
    await vi.advanceTimersByTimeAsync(0);
    expect(player.calls.slice(3)).toEqual([['setDataSource', kUrl, true]]);
    player.completeNext();
    await state.started;
    expect(player.names()).toEqual(['addListener', 'setOption', 'setOption', 'setDataSource']);
  });

  it('logs a failed data source, and the buffering limit still applies', async () => {
    player.failDataSource = new Error('no such stream');
    const counted = countingProps();
    const state = started(counted);
    await state.started;
    expect(app.logLines).toContain('setDataSource error: Error: no such stream');
    // The rejected data source is only logged. The error callback comes from the buffering limit,
    // once 3000 ms have passed.
    expect(counted.errors).toBe(0);
    await vi.advanceTimersByTimeAsync(3000);
    expect(counted.errors).toBe(1);
  });

  it('logs every value change with "value:"', async () => {
    const state = started(countingProps());
    await state.started;
    player.report('asyncPreparing');
    expect(app.logLines.at(-1)).toMatch(/^value:\{state=asyncPreparing, prepared=false, /);
  });
});

describe('RLVideoPlayerWidgetState buffering limit', () => {
  it.each([
    { timeout: undefined, seconds: kDefaultBufferingTimeout },
    { timeout: 3, seconds: 3 },
    { timeout: 25, seconds: 25 },
  ])('with buffering_timeout $timeout it fires after $seconds s', async ({ timeout, seconds }) => {
    RLConfigManger.instance.config = { version: '1.0.0', buffering_timeout: timeout };
    const counted = countingProps();
    started(counted);
    // Stopping 1 ms short pins the limit from both sides: for 25 s nothing has happened at 24,999
    // ms, and the next millisecond fires it.
    await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
    expect(counted.errors).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(counted.errors).toBe(1);
    // The error state is set before the stop. The double's `toErrorState` only records and reports
    // nothing, so the single error counted above does not depend on a report from the player.
    expect(player.calls.slice(-2)).toEqual([['toErrorState', 'buffering timeout'], ['stop']]);
  });

  it('does nothing for a stream prepared before it fires', async () => {
    const counted = countingProps();
    started(counted);
    // This report follows `start()` with no await between them, so it is heard only because the
    // listener is added synchronously.
    player.report('prepared', { prepared: true });
    // `report` merges into the old value, so `prepared` is still true here, yet the success count
    // stays at 1: the state `started` does not trigger the callback.
    player.report('started');
    await vi.advanceTimersByTimeAsync(3000);
    expect(counted).toMatchObject({ errors: 0, successes: 1 });
    expect(player.names()).not.toContain('toErrorState');
  });

  it('after an earlier failure it calls nothing again and leaves the player alone', async () => {
    const counted = countingProps();
    started(counted);
    // The failure uses up the one error callback, so when the limit expires 3 s later the count
    // stays at 1 and the player is neither put in the error state nor stopped.
    player.report('error', { errorMessage: 'media error 4' });
    expect(counted.errors).toBe(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(counted.errors).toBe(1);
    expect(player.names()).not.toContain('toErrorState');
    expect(player.names()).not.toContain('stop');
  });

  it('without an error callback it leaves the player as it is', async () => {
    started(countingProps(false));
    await vi.advanceTimersByTimeAsync(3000);
    expect(player.names()).not.toContain('toErrorState');
  });

  it('after the view went away it does nothing', async () => {
    const counted = countingProps();
    const state = started(counted);
    // Disposal comes while the limit is still pending, so its expiry must not reach a view that
    // has gone.
    state.dispose();
    await vi.advanceTimersByTimeAsync(3000);
    expect(counted.errors).toBe(0);
    expect(player.names()).not.toContain('toErrorState');
  });
});

describe('RLVideoPlayerWidgetState callbacks', () => {
  it('calls success on every prepared report and error only on the first error report', () => {
    const counted = countingProps();
    const state = started(counted);
    player.report('prepared', { prepared: true });
    // A second prepared report, here one that brings a duration, counts as another success, so the
    // callback has to tolerate repeated calls.
    player.report('prepared', { prepared: true, duration: 8000 });
    player.report('started');
    expect(counted.successes).toBe(2);
    player.report('error');
    player.report('error', { errorMessage: 'again' });
    expect(counted.errors).toBe(1);
    expect(state.errorReported).toBe(true);
  });

  it('a retry opens the same address again and keeps errorReported, so a second failure calls nothing', async () => {
    const counted = countingProps();
    const state = started(counted);
    await state.started;
    player.report('error');
    // Emptying the array in place drops the calls of the first start, leaving only those of the
    // retry to compare.
    player.calls.length = 0;
    await state.retry();
    expect(player.calls).toEqual([['stop'], ['reset'], ['setDataSource', kUrl, true]]);
    expect(state.errorReported).toBe(true);
    player.report('error');
    expect(counted.errors).toBe(1);
    // Nor does the retry start the buffering limit again.
    await vi.advanceTimersByTimeAsync(10_000);
    // Ten seconds is well past the 3 s limit, so a limit started again by the retry would have
    // shown up here.
    expect(player.names().filter((name) => name === 'toErrorState')).toEqual([]);
  });
});

describe('RLVideoPlayerWidgetState pause and lifecycle', () => {
  it('pause acts only on a playable player', async () => {
    const state = started(countingProps());
    // The player is still idle and `isPlayable` is false, so the request is dropped rather than
    // kept for later: `pause` is recorded only after the second request.
    await state.pause();
    expect(player.names()).not.toContain('pause');
    player.report('started');
    await state.pause();
    expect(player.names()).toContain('pause');
  });

  it('pauses when the app goes to the background and does not resume when it comes back', async () => {
    started(countingProps());
    player.report('started');
    (app.platform as NodePlatform).emitLifecycle('paused');
    await vi.advanceTimersByTimeAsync(0);
    expect(player.names().filter((name) => name === 'pause')).toHaveLength(1);
    // The double's `pause` does not change its state, so the test reports `paused` itself before
    // bringing the app back.
    player.report('paused');
    (app.platform as NodePlatform).emitLifecycle('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(player.names()).not.toContain('start');
  });

  it('release removes the listener, releases the player, stops the lifecycle and releases casting', async () => {
    const state = started(countingProps());
    // The instance is taken before disposal so that the later comparison can show it was replaced.
    const casting = RLDLNAUtil.instance;
    await state.started;
    player.report('started');
    state.dispose();
    // The listener goes first, so nothing the player reports during its release can reach the
    // disposed state. Both calls are made before `dispose` returns, as nothing is awaited in
    // between.
    expect(player.names().slice(-2)).toEqual(['removeListener', 'release']);
    expect(player.listeners.size).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(dlnaReleases).toEqual(['release']);
    expect(RLDLNAUtil.instance).not.toBe(casting);
    // The player's value is still `started`, hence playable, so a missing `pause` means that the
    // state no longer follows the lifecycle, not that the player refused.
    (app.platform as NodePlatform).emitLifecycle('paused');
    await vi.advanceTimersByTimeAsync(0);
    expect(player.names()).not.toContain('pause');
  });
});
