import { useEffect, useState, type ComponentType } from 'react';
import { whenFirstViewShown } from '../../../common/rl_first_view';
import { loadOnce } from '../../../platform/load_once';
import { debugPrint } from '../../../platform/platform';

/** The row's code, fetched again once when a network change aborts it. */
const continueRow = loadOnce(() => import('../../rl_continue_row'));

let loaded: ComponentType | null = null;

/**
 * Where the "继续观看" row goes on a home content page. Its code and its reading of the stores
 * start only once the first view is on the screen, so the first screen never waits for them.
 */
export function RLContinueSlot() {
  const [Row, setRow] = useState<ComponentType | null>(() => loaded);
  useEffect(() => {
    if (Row !== null) return;
    let live = true;
    whenFirstViewShown()
      .then(continueRow)
      .then(({ RLContinueRow }) => {
        loaded = RLContinueRow;
        if (live) setRow(() => RLContinueRow);
      })
      .catch((error: unknown) => debugPrint(`continueWatching:load:${String(error)}`));
    return () => {
      live = false;
    };
  }, [Row]);
  return Row === null ? null : <Row />;
}
