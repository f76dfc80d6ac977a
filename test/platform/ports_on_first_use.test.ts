/*
 * Checks the wrappers that put off building a platform port, or loading its code, until the port
 * is used. Each test passes a loader or builder that counts its runs and hands out a small
 * recording port. Calls made before the code is there must wait and then reach the real port in
 * the order they were made. Failed loads are tested as well: how often the loader is tried, how
 * the failure reaches the caller, and whether a later use loads again.
 */
import { describe, expect, it } from 'vitest';
import type { DlnaCallbacks, DlnaControlPoint, DlnaPort } from '../../src/platform/dlna';
import {
  asyncPortLoadedOnUse,
  dlnaLoadedOnUse,
  webViewLoadedOnUse,
} from '../../src/platform/ports_loaded_on_use';
import type { ScreenBrightnessPort } from '../../src/platform/screen_brightness';
import { portsOnFirstUse, withPorts } from '../../src/platform/ports_on_first_use';
import type { WebViewOptions, WebViewPort } from '../../src/platform/web_view';

describe('ports built on first use', () => {
  it('builds a port once, when it is first read, and a copy builds none', () => {
    const built: string[] = [];
    const ports = portsOnFirstUse<{ a: { name: string }; b: { name: string } }>({
      a: () => (built.push('a'), { name: 'a' }),
      b: () => (built.push('b'), { name: 'b' }),
    });
    // Copying and listing the keys must not read the values, since reading is what builds a port.
    // The replacement for b is used as it is, so the builder of b never runs.
    const copy = withPorts(ports, { b: { name: 'other b' } });
    expect(built).toEqual([]);
    expect(Object.keys(copy)).toEqual(['a', 'b']);
    expect(copy.b.name).toBe('other b');
    expect(built).toEqual([]);
    // Reads a through both objects: they share one instance, so built holds 'a' once and not
    // twice.
    expect(copy.a).toBe(ports.a);
    expect(copy.a.name).toBe('a');
    expect(built).toEqual(['a']);
  });
});

/** A control point that records its calls in order: the real one needs the host's bridge. */
function recordingDlna(calls: string[]): DlnaPort {
  const ok = { success: true, errorMessage: '' };
  const point = {} as Record<string, unknown>;
  for (const name of ['enableCache', 'search', 'stop', 'release']) {
    point[name] = (...args: unknown[]) => {
      calls.push(`${name}(${args.join(',')})`);
      // Only stop gives a result here; the other three resolve without a value.
      return Promise.resolve(name === 'stop' ? ok : undefined);
    };
  }
  point.seek = (position: string) => (calls.push(`seek(${position})`), Promise.resolve(ok));
  point.setCallbacks = (callbacks: DlnaCallbacks) => {
    calls.push('setCallbacks');
    // Calls back at once, which proves that the callbacks given before loading arrived at the real
    // control point.
    callbacks.onSearchRecovered();
  };
  return { create: () => (calls.push('create'), point as unknown as DlnaControlPoint) };
}

describe('casting code loaded on first use', () => {
  it('loads once, at the first control point, and keeps the order of the calls', async () => {
    const calls: string[] = [];
    let loads = 0;
    const port = dlnaLoadedOnUse(async () => (loads++, recordingDlna(calls)));
    expect(loads).toBe(0);
    const point = port.create();
    const recovered: string[] = [];
    point.setCallbacks({
      onSearchRecovered: () => void recovered.push('recovered'),
    } as DlnaCallbacks);
    // Neither this call nor the next is awaited before the other is made, so both are pending
    // while the code loads and their order has to be kept by the wrapper.
    const searched = point.search();
    const sought = point.seek('00:01:00');
    await expect(sought).resolves.toEqual({ success: true, errorMessage: '' });
    await searched;
    await point.release();
    port.create();
    // create() returns before the real control point exists. A timer turn lets the waiting promise
    // steps finish, so the second 'create' is in the list.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(loads).toBe(1);
    expect(recovered).toEqual(['recovered']);
    expect(calls).toEqual([
      'create',
      'setCallbacks',
      'search()',
      'seek(00:01:00)',
      'release()',
      'create',
    ]);
  });

  it('rejects every call with why the code did not load', async () => {
    const point = dlnaLoadedOnUse(() => Promise.reject(new Error('chunk gone'))).create();
    // Returns no promise that could carry the failure, so it has to pass quietly; the calls after
    // it reject with the reason.
    point.setCallbacks({} as DlnaCallbacks);
    await expect(point.search()).rejects.toThrow('chunk gone');
    await expect(point.stop()).rejects.toThrow('chunk gone');
  });
});

function viewOptions(errors: string[]): WebViewOptions {
  return {
    initialData: { data: '<p>x</p>', baseUrl: 'http://127.0.0.1:1/film.html' },
    settings: {
      clearCache: false,
      mediaPlaybackRequiresUserGesture: false,
      useShouldInterceptRequest: true,
      cacheMode: 'LOAD_DEFAULT',
      clearSessionCache: false,
      mixedContentMode: 'MIXED_CONTENT_NEVER_ALLOW',
    },
    callbacks: { onLoadError: (url, code, message) => errors.push(`${url} ${code} ${message}`) },
  };
}

describe('web view code loaded on first use', () => {
  it('creates the view once the code is there and disposes that view', async () => {
    const made: string[] = [];
    const loaded: WebViewPort = {
      create: (options) => {
        made.push(`create ${options.initialData.baseUrl}`);
        return { dispose: async () => void made.push('dispose') };
      },
    };
    const errors: string[] = [];
    const handle = webViewLoadedOnUse(async () => loaded).create(viewOptions(errors));
    // Asked for before the code has loaded: the wrapper has to create the view first and then
    // dispose it, as the recorded order shows.
    await handle.dispose();
    expect(made).toEqual(['create http://127.0.0.1:1/film.html', 'dispose']);
    expect(errors).toEqual([]);
  });

  it('tells a view whose code did not load as a load error of its page', async () => {
    const errors: string[] = [];
    const handle = webViewLoadedOnUse(() => Promise.reject(new Error('chunk gone'))).create(
      viewOptions(errors),
    );
    await expect(handle.dispose()).rejects.toThrow('chunk gone');
    // The address is the base URL of the page that was to be shown, the code is -1 and the text is
    // the message of the load failure. One error is told for the view.
    expect(errors).toEqual(['http://127.0.0.1:1/film.html -1 chunk gone']);
  });

  // The code's fetch fails as a network change makes it (every fetch in flight aborted).
  it.each([
    { failures: 1, loads: [2, 2], errors: 0, made: 2 },
    { failures: 2, loads: [2, 3], errors: 1, made: 1 },
    { failures: 4, loads: [2, 4], errors: 2, made: 0 },
  ])(
    'after $failures failed loads: tried once more at once, and anew by the next view',
    async ({ failures, loads, errors, made }) => {
      let tries = 0;
      const created: string[] = [];
      const port = webViewLoadedOnUse(async () => {
        tries++;
        if (tries <= failures) throw new Error('Failed to fetch dynamically imported module');
        return { create: () => (created.push('view'), { dispose: async () => undefined }) };
      });
      const seen: string[] = [];
      const first = port.create(viewOptions(seen));
      // Waits for the outcome of the load; the rejection is dropped because the failure is checked
      // through the load errors.
      await first.dispose().catch(() => undefined);
      expect(tries).toBe(loads[0]);
      const second = port.create(viewOptions(seen));
      await second.dispose().catch(() => undefined);
      expect(tries).toBe(loads[1]);
      expect(seen).toHaveLength(errors);
      expect(created).toHaveLength(made);
    },
  );
});

describe('a port of promises loaded on first use', () => {
  /** A brightness port that keeps its level, as the page's dark layer does. */
  function keptLevel(loads: { count: number }): Promise<ScreenBrightnessPort> {
    loads.count++;
    // The level belongs to one built port, so a second load would start again at 1 and the tests
    // would see the level lost.
    let level = 1;
    return Promise.resolve({
      brightness: async () => level,
      setBrightness: async (next: number) => void (level = next),
    });
  }

  it('loads nothing until called, then runs every call on the one port it built', async () => {
    const loads = { count: 0 };
    // Names the methods to offer, since the port itself is not there to be asked before it loads.
    const port = asyncPortLoadedOnUse(() => keptLevel(loads), {
      brightness: true,
      setBrightness: true,
    });
    expect(loads.count).toBe(0);
    // Both calls are made before the port exists. Reading 0.4 and not 1 shows that the setting ran
    // first.
    const [, level] = await Promise.all([port.setBrightness(0.4), port.brightness()]);
    expect(level).toBe(0.4);
    expect(await port.brightness()).toBe(0.4);
    expect(loads.count).toBe(1);
  });

  it('rejects each call with why the code did not load, and loads anew at the next', async () => {
    let tries = 0;
    const port = asyncPortLoadedOnUse<ScreenBrightnessPort>(
      async () => {
        tries++;
        // Two failures are just what one call uses up: its first try and its immediate repeat. The
        // next call then loads on try 3.
        if (tries <= 2) throw new Error('Failed to fetch dynamically imported module');
        return keptLevel({ count: 0 });
      },
      { brightness: true, setBrightness: true },
    );
    await expect(port.brightness()).rejects.toThrow('Failed to fetch');
    expect(tries).toBe(2);
    // 1 is the starting level of the newly built port.
    expect(await port.brightness()).toBe(1);
    expect(tries).toBe(3);
  });
});
