import { useEffect, useState, type ComponentType } from 'react';
import { useRedrawOn } from '../common/rl_use_redraw';
import { loadOnce } from '../platform/load_once';
import { debugPrint } from '../platform/platform';
import { castSession } from './rl_cast_session';

type RLCastBarView = ComponentType<{ aboveTabBar: boolean }>;

const castBarCode = loadOnce(() => import('./rl_cast_bar'));

/**
 * Where the cast bar shows: its code loads when a cast session first has something to show, so
 * that the first screen's script carries none of it. A load that fails is tried once more at
 * once; when that fails too it is logged and asked for again the next time the bar is to show.
 */
export function RLCastBarSlot({ aboveTabBar }: { aboveTabBar: boolean }) {
  useRedrawOn(castSession);
  const [bar, setBar] = useState<{ view: RLCastBarView } | null>(null);
  const wanted = castSession.owner !== null && castSession.barShown;
  useEffect(() => {
    if (!wanted || bar !== null) return;
    let current = true;
    castBarCode().then(
      ({ RLCastBar }) => current && setBar({ view: RLCastBar }),
      (error: unknown) => debugPrint(`castBar:load failed: ${String(error)}`),
    );
    return () => void (current = false);
  }, [wanted, bar]);
  if (bar === null) return null;
  const Bar = bar.view;
  return <Bar aboveTabBar={aboveTabBar} />;
}
