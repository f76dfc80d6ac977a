import type { DlnaPort } from '../../src/platform/dlna';

/** A DLNA port whose control points are counted while they live (a released one is gone). */
export interface CountedDlna {
  port: DlnaPort;
  live(): number;
}

export function countedDlna(inner: DlnaPort): CountedDlna {
  let live = 0;
  return {
    live: () => live,
    port: {
      create() {
        const cp = inner.create();
        live += 1;
        const release = cp.release.bind(cp);
        cp.release = async () => {
          live -= 1;
          await release();
        };
        return cp;
      },
    },
  };
}
