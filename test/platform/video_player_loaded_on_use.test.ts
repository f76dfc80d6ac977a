import { describe, expect, it } from 'vitest';
import {
  kIdlePlayerValue,
  kNoPlayerRequest,
  type VideoPlayer,
  type VideoPlayerPort,
} from '../../src/platform/video_player';
import { videoPlayerLoadedOnUse } from '../../src/platform/video_player_loaded_on_use';

/**
 * A player that records what it is asked, in order; the real one needs a page's `<video>` (the
 * browser tests play through the loading player in the app).
 */
function recordingPort(calls: string[]): VideoPlayerPort {
  return {
    create(): VideoPlayer {
      calls.push('create');
      const listeners = new Set<() => void>();
      const record =
        (name: string) =>
        (...args: unknown[]) => {
          calls.push(`${name}(${args.map(String).join(',')})`);
          return Promise.resolve();
        };
      return {
        value: { ...kIdlePlayerValue, state: 'prepared', prepared: true },
        currentPosition: 42,
        request: { play: true, seekTarget: 7 },
        // Listeners are kept but not noted in calls, so adding one leaves no trace in the expected
        // sequence.
        addListener: (listener) => void listeners.add(listener),
        removeListener: (listener) => void listeners.delete(listener),
        addPositionListener: () => void calls.push('addPositionListener'),
        removePositionListener: () => undefined,
        setOption: record('setOption'),
        setDataSource: async (url, autoPlay) => {
          calls.push(`setDataSource(${url},${autoPlay})`);
          // Tells the listeners before resolving, so a test that awaits this call has already been
          // told.
          for (const listener of listeners) listener();
        },
        isPlayable: () => true,
        start: record('start'),
        pause: record('pause'),
        stop: record('stop'),
        seekTo: record('seekTo'),
        setSpeed: record('setSpeed'),
        setVolume: record('setVolume'),
        reset: record('reset'),
        enterFullScreen: () => void calls.push('enterFullScreen'),
        exitFullScreen: () => void calls.push('exitFullScreen'),
        toErrorState: () => void calls.push('toErrorState'),
        release: record('release'),
        // Returns the function that detaches the view, and notes both steps.
        attachView: () => (calls.push('attachView'), () => void calls.push('detachView')),
      };
    },
  };
}

/**
 * Empty objects are enough because the recording port never touches the elements.
 */
const view = { root: {} as HTMLElement, surface: {} as HTMLElement };

describe('video player code loaded on first use', () => {
  it('reads as idle while loading, then hands the real player what was asked, in order', async () => {
    const calls: string[] = [];
    let loads = 0;
    const port = videoPlayerLoadedOnUse(async () => (loads++, recordingPort(calls)));
    expect(loads).toBe(0);
    const player = port.create();
    // Compared by identity: before loading, the shared idle value itself is returned.
    expect(player.value).toBe(kIdlePlayerValue);
    expect(player.isPlayable()).toBe(false);
    expect(player.currentPosition).toBe(0);
    expect(player.request).toBe(kNoPlayerRequest);
    let told = 0;
    player.addListener(() => told++);
    player.addPositionListener(() => undefined);
    // Attached before the code is there, yet a detach function is returned at once; called later,
    // it must reach the real player's own detach.
    const detach = player.attachView(view);
    player.enterFullScreen();
    await player.setDataSource('http://127.0.0.1:1/a.m3u8', true);
    expect(told).toBe(1);
    expect(player.value.state).toBe('prepared');
    expect(player.currentPosition).toBe(42);
    expect(player.request).toEqual({ play: true, seekTarget: 7 });
    await player.seekTo(5);
    detach();
    await player.release();
    port.create();
    // The second create waits on a promise even though the code is loaded; a timer turn lets it
    // reach the recording port.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(loads).toBe(1);
    expect(calls).toEqual([
      'create',
      'addPositionListener',
      'attachView',
      'enterFullScreen',
      'setDataSource(http://127.0.0.1:1/a.m3u8,true)',
      'seekTo(5)',
      'detachView',
      'release()',
      'create',
    ]);
  });

  it('a view detached before the code is there is never attached', async () => {
    const calls: string[] = [];
    const player = videoPlayerLoadedOnUse(async () => recordingPort(calls)).create();
    // Attaches and detaches in one go, before the loader has resolved. Neither step may show in
    // the calls, while the stop that follows does.
    player.attachView(view)();
    await player.stop();
    expect(calls).toEqual(['create', 'stop()']);
  });

  it('is in the error state with why when the code cannot load', async () => {
    const player = videoPlayerLoadedOnUse(() => Promise.reject(new Error('chunk gone'))).create();
    let told = 0;
    player.addListener(() => told++);
    await expect(player.setDataSource('http://127.0.0.1:1/a.m3u8', true)).rejects.toThrow(
      'chunk gone',
    );
    // The failure counts as one change of state for listeners, besides the rejection of the call.
    expect(told).toBe(1);
    expect(player.value).toMatchObject({ state: 'error', errorMessage: 'chunk gone' });
    // Release resolves even though no real player was built, so cleaning up after a failed load
    // does not fail in turn.
    await expect(player.release()).resolves.toBeUndefined();
  });
});
