import { useEffect } from 'react';
import './rl_cast_bar.css';
import { useRedrawOn } from '../common/rl_use_redraw';
import { RLColor } from '../common/rl_color';
import { castSession } from './rl_cast_session';

/** The bar's height (44) and the space above and below it (12 each). */
const kCastBarSpace = '68px';

/**
 * The cast session at the bottom of every page (above the tab bar where there is one), unless
 * the play page's casting card shows it: "正在投屏：<renderer>" while a television plays our cast
 * (a tap brings the session's dialog back); once the renderer ended the cast by itself, why
 * ("电视已停止播放", "电视正在播放其他内容", "设备已断开") with "在手机上继续" and "关闭".
 */
export function RLCastBar({ aboveTabBar }: { aboveTabBar: boolean }) {
  useRedrawOn(castSession);
  const owner = castSession.owner;
  const shown = owner !== null && castSession.barShown;
  // Lists keep their last row clear of the bar while it shows (their foot reads this space).
  useEffect(() => {
    if (!shown) return;
    const root = document.documentElement.style;
    root.setProperty('--rl-cast-bar-space', kCastBarSpace);
    return () => void root.removeProperty('--rl-cast-bar-space');
  }, [shown]);
  if (owner === null || !shown) return null;
  const place = `rl-cast-bar${aboveTabBar ? ' rl-cast-bar--above-tabs' : ''}`;
  const ended = owner.ended;
  if (ended !== null) {
    return (
      <div className={`${place} rl-cast-bar--ended`} role="status" aria-label={ended.text}>
        <span className="rl-cast-bar__text">
          <span className="rl-cast-bar__name">{ended.text}</span>
          <span className="rl-cast-bar__item">
            {ended.device.description?.friendlyName ?? ''}
            {owner.castItem ? ` · ${owner.castItem.title}` : ''}
          </span>
        </span>
        {owner.castItem && (
          <button
            type="button"
            className="rl-cast-bar__action"
            style={{ color: RLColor.selectedColor }}
            onClick={() => void owner.continueOnPhone()}
          >
            在手机上继续
          </button>
        )}
        <button
          type="button"
          className="rl-cast-bar__action rl-cast-bar__close"
          onClick={() => owner.closeEnded()}
        >
          关闭
        </button>
      </div>
    );
  }
  const name = owner.currentDevice?.description?.friendlyName ?? '';
  return (
    <button
      type="button"
      className={place}
      style={{ background: RLColor.selectedColor }}
      onClick={() => owner.reopenDialog()}
    >
      <span className="rl-cast-bar__dot" aria-hidden="true" />
      <span className="rl-cast-bar__text">
        <span className="rl-cast-bar__name">正在投屏：{name}</span>
        {owner.castItem && <span className="rl-cast-bar__item">{owner.castItem.title}</span>}
      </span>
      <span className="rl-cast-bar__open" aria-hidden="true">
        ›
      </span>
    </button>
  );
}
