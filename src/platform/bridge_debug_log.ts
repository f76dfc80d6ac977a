import type { DebugLogPort } from './debug_log';

/** How long lines gather before they travel to the host together. */
const kBatchMs = 100;

type LinesCall = (lines: string[]) => Promise<unknown>;

/**
 * The debug log of the app page: each line goes to the console at once and to the host in
 * batches, so that a burst of lines (a player starting) costs one bridge request, not one each.
 * What is still gathering when the page goes away is sent then.
 */
export function createBatchedDebugLog(send: LinesCall): DebugLogPort {
  let gathering: string[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;

  function flush(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (gathering.length === 0) return;
    const lines = gathering;
    gathering = [];
    send(lines).catch((error: unknown) =>
      console.error(`${lines.length} debug log lines lost:`, error),
    );
  }

  addEventListener('pagehide', flush);
  return {
    log(line) {
      console.log(line);
      gathering.push(line);
      timer ??= setTimeout(flush, kBatchMs);
    },
  };
}
