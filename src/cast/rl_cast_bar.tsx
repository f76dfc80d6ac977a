import './rl_cast_bar.css';
import { useRedrawOn } from '../common/rl_use_redraw';
import { RLColor } from '../common/rl_color';
import { RLDLNAUtil } from './rl_dlna_util';
import { castSession } from './rl_cast_session';
import { rlDialogContext } from './rl_dlna_dialog_context';

/**
 * "正在投屏：<renderer>" at the bottom of every page (above the tab bar where there is one) while a
 * television plays a cast whose play page has closed; a tap brings its casting dialog back.
 */
export function RLCastBar({ aboveTabBar }: { aboveTabBar: boolean }) {
  useRedrawOn(castSession);
  const active = castSession.active;
  if (active === null) return null;
  const name = active.device.description?.friendlyName ?? '';
  return (
    <button
      type="button"
      className={`rl-cast-bar${aboveTabBar ? ' rl-cast-bar--above-tabs' : ''}`}
      style={{ background: RLColor.selectedColor }}
      onClick={() => void RLDLNAUtil.resume(rlDialogContext, active)}
    >
      <span className="rl-cast-bar__dot" aria-hidden="true" />
      <span className="rl-cast-bar__text">
        <span className="rl-cast-bar__name">正在投屏：{name}</span>
        {active.item && <span className="rl-cast-bar__item">{active.item.title}</span>}
      </span>
      <span className="rl-cast-bar__open" aria-hidden="true">
        ›
      </span>
    </button>
  );
}
