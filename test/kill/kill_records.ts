/** What the killed writer stores, shared by the writer and the checks. */

export const SEARCH_HISTORY_KEY = 'hv_search_histories';
export const CACHE_KEYS = 4;

/** The page cache address of slot `slot`. */
export function cacheKey(slot: number): string {
  return `http://127.0.0.1:9/cached/${slot}.html`;
}

/** A cached text that carries its writer's run and sequence number: "<run>:<n>:" and padding. */
export function cacheText(run: number, n: number): string {
  return `${run}:${n}:`.padEnd(30_000, '页');
}
