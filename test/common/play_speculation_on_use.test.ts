/*
 * Tests the wrapper that loads the speculation code only when a page is first prepared, above all
 * what happens to calls made during that load. `speculation()` supplies a `build` that records
 * each page with its start and close events, so a test can tell a page that was never built from
 * one built and closed again. The calls are `prepare`, then `take` to collect the page or `drop`
 * to give it up.
 */
import { describe, expect, it } from 'vitest';
import type { RLPreparedPlay } from '../../src/common/rl_play_speculation';
import { speculationOnFirstUse } from '../../src/common/rl_play_speculation_on_use';
import type { RLFilmRecord } from '../../src/common/rl_records';
import type { PreferencesPort } from '../../src/platform/preferences';
import { FakeClock } from '../support/fake_clock';

/** Preferences with nothing stored (the speculation is on). */
const noPreferences: PreferencesPort = {
  getString: async () => null,
  getStringList: async () => null,
  setString: async () => {},
  setStringList: async () => {},
  containsKey: async () => false,
  getAll: async () => ({}),
  remove: async () => {},
};

/** A speculation whose code is not loaded yet, and the pages it built (a made-up play page). */
function speculation() {
  const built: { href: string; events: string[] }[] = [];
  const speculative = speculationOnFirstUse({
    platform: { preferences: noPreferences },
    clock: new FakeClock(),
    log: () => {},
  });
  const build = (film: RLFilmRecord): RLPreparedPlay => {
    // The recorded entry and the returned handle share this object, so events that happen later
    // show up in `built`.
    const page = { href: film.href, events: [] as string[] };
    built.push(page);
    return { start: () => page.events.push('start'), close: () => page.events.push('close') };
  };
  return { speculative, built, build };
}

const film = (id: number): RLFilmRecord => ({ href: `http://127.0.0.1:38080/x/${id}.html` });

describe('the speculation loaded on first use', () => {
  it('takes nothing before a preparing, then prepares once its code is there and hands it over', async () => {
    const { speculative, built, build } = speculation();
    expect(speculative.take(film(1), 'html')).toBeNull();
    // Dropping with nothing prepared must do no harm, and the preparing that follows has to work
    // as usual.
    speculative.drop();
    await speculative.prepare(film(1), 'html', build);
    expect(built).toEqual([{ href: film(1).href, events: ['start'] }]);
    expect(speculative.take(film(1), 'html')).not.toBeNull();
    // A page is handed over once; the second `take` for the same film finds nothing.
    expect(speculative.take(film(1), 'html')).toBeNull();
  });

  it.each([
    ['a drop of every page', undefined, []],
    ['a drop of that film', film(1).href, []],
    ['a drop of another film', film(2).href, [{ href: film(1).href, events: ['start'] }]],
  ])('after %s while the code loads', async (_case, href, expected) => {
    const { speculative, built, build } = speculation();
    const preparing = speculative.prepare(film(1), 'html', build);
    // Runs in the same turn as `prepare`, whose promise is still pending, so the drop arrives
    // before anything is built. An undefined `href` drops whatever film is waiting.
    speculative.drop(href);
    await preparing;
    // A dropped film gives an empty list, not a page with a close event: `build` is not called for
    // it.
    expect(built).toEqual(expected);
  });

  it('prepares only the last film asked for while the code loads', async () => {
    const { speculative, built, build } = speculation();
    await Promise.all([
      speculative.prepare(film(1), 'html', build),
      speculative.prepare(film(2), 'html', build),
    ]);
    // The second request replaces the waiting one, so film 1 is never built, and both promises
    // still resolve.
    expect(built).toEqual([{ href: film(2).href, events: ['start'] }]);
  });
});
