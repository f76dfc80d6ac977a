import '../../support/dom';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { RLHttpRequestHelper } from '../../../src/common/utils/rl_httprequest_helper';
import { useAppOnDemoSite } from '../../support/app_on_demo_site';
import { networkFaults } from '../../support/network_faults';

/** One request kind of the helper: its page, its time-out, and what content and empty mean. */
interface RequestKind {
  name: string;
  /** The page fetch time-out in ms; null where the kind has none. */
  timeout: number | null;
  call(origin: string): Promise<unknown>;
  /** True for a result that carries the page's content. */
  hasContent(result: unknown): boolean;
  /** What an empty body gives. */
  empty: unknown;
}

const word = encodeURIComponent('爱');
const length = (value: unknown) => (Array.isArray(value) ? value.length : 0);

const kinds: RequestKind[] = [
  {
    name: 'getHomeFilms',
    timeout: null,
    call: (origin) => RLHttpRequestHelper.getHomeFilms(`${origin}/`, false),
    hasContent: (result) => length(result) === 5,
    empty: [],
  },
  {
    name: 'getFilterFilms',
    timeout: 6000,
    call: (origin) => RLHttpRequestHelper.getFilterFilms(`${origin}/dianying/---0-newstime.html`),
    hasContent: (result) => length((result as { results?: unknown } | null)?.results) > 0,
    empty: {},
  },
  {
    name: 'searchFilms',
    timeout: null,
    call: (origin) => RLHttpRequestHelper.searchFilms(`${origin}/so/${word}-${word}-0-.html`),
    hasContent: (result) => length(result) > 0,
    empty: [],
  },
  {
    name: 'getArtistDetail',
    timeout: 4000,
    call: (origin) =>
      RLHttpRequestHelper.getArtistDetail(`${origin}/star/${encodeURIComponent('林磊')}---.html`),
    hasContent: (result) => length(result) > 0,
    empty: [],
  },
  {
    name: 'getFilmDetail',
    timeout: 8000,
    call: (origin) => RLHttpRequestHelper.getFilmDetail(`${origin}/dianying/1001.html`),
    hasContent: (result) => typeof (result as { title?: unknown } | null)?.title === 'string',
    empty: null,
  },
];

/** How long a kind without time-out is watched to still be waiting. */
const STALL_WATCH_MS = 1500;

describe('request helper under network faults', () => {
  const run = useAppOnDemoSite();

  it.each(networkFaults)(
    '%s: each kind ends as it should, and a retry works',
    async (_name, set, outcome) => {
      set(run.site.faults);
      const check = async (kind: RequestKind) => {
        const started = performance.now();
        const logged = run.app.logLines.length;
        const answer = kind.call(run.site.origin).then(
          (value) => ({ value }),
          (error: unknown) => ({ error }),
        );
        if (outcome === 'stall' && kind.timeout === null) {
          const first = await Promise.race([answer, sleep(STALL_WATCH_MS, 'waiting' as const)]);
          expect(first, kind.name).toBe('waiting');
          return;
        }
        const settled = await answer;
        expect(settled, kind.name).not.toHaveProperty('error');
        const value = 'value' in settled ? settled.value : undefined;
        if (outcome === 'content') {
          // A page that reads gives its content; only a kind's own time-out may stop it first
          // (the whole answer must come within it, which a 10 MB page on a busy machine may
          // not), and then the fetch said so.
          if (kind.timeout !== null && value === null) {
            expect(run.app.logLines.slice(logged), kind.name).toContainEqual(
              expect.stringMatching(/^error:Answer Timeout Error/),
            );
          } else expect(kind.hasContent(value), kind.name).toBe(true);
          return;
        }
        if (kind.timeout !== null)
          expect(performance.now() - started, kind.name).toBeLessThan(kind.timeout);
        if (outcome === 'empty') expect(value, kind.name).toEqual(kind.empty);
        else expect(value, kind.name).toBeNull(); // nothing, or a stall cut by the time-out
      };
      // Pages that still read are parsed here in the test's own event loop, which a 10 MB
      // parse blocks: they go one by one, so that no parse holds up another kind's answer.
      if (outcome === 'content') for (const kind of kinds) await check(kind);
      else await Promise.all(kinds.map(check));

      run.site.resetFaults();
      for (const kind of kinds) {
        expect(kind.hasContent(await kind.call(run.site.origin)), `${kind.name} retried`).toBe(
          true,
        );
      }
    },
    30_000,
  );

  it('keeps serving other pages while the home page stalls', async () => {
    run.site.faults.network = 'noAnswer';
    run.site.faults.faultPaths = /^\/$/;
    const home = RLHttpRequestHelper.getHomeFilms(`${run.site.origin}/`, false);
    const detail = await kinds[4].call(run.site.origin);
    expect(kinds[4].hasContent(detail)).toBe(true);
    // The home page from the cache (here the packaged copy) still shows at once.
    expect(await RLHttpRequestHelper.getHomeFilms(`${run.site.origin}/`, true)).toHaveLength(5);
    expect(await Promise.race([home, sleep(200, 'waiting')])).toBe('waiting');
  });
});
