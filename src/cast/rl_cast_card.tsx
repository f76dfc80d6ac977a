import './rl_cast_card.css';
import { useEffect } from 'react';
import { useRedrawOn } from '../common/rl_use_redraw';
import { RLCastState } from './rl_cast_state';
import { castSession } from './rl_cast_session';

/**
 * Over the play page's video area while the cast session plays that page's film: the renderer's
 * name, the film and its position there, "换设备" (the casting dialog) and "退出投屏". The phone's
 * own player stays paused and silent under it.
 */
export function RLCastCard() {
  useRedrawOn(castSession);
  // The bar at the bottom of the pages is not needed while this card says the same.
  useEffect(() => castSession.showCard(), []);
  const owner = castSession.owner;
  const device = owner?.currentDevice ?? null;
  if (owner === null || device === null) return null;
  const position = owner.positionText();
  return (
    <section className="rl-cast-card" aria-label="投屏中" data-testid="cast-card">
      <div className="rl-cast-card__screen" aria-hidden="true">
        <span className="rl-cast-card__waves" />
      </div>
      <div className="rl-cast-card__name">正在投屏：{device.description?.friendlyName ?? ''}</div>
      {owner.castItem && <div className="rl-cast-card__item">{owner.castItem.title}</div>}
      <div className="rl-cast-card__position" data-testid="cast-card-position">
        {owner.castState === RLCastState.paused ? '已暂停 ' : ''}
        {position ?? '正在连接...'}
      </div>
      <div className="rl-cast-card__actions">
        <button type="button" className="rl-cast-card__button" onClick={() => owner.reopenDialog()}>
          换设备
        </button>
        <button
          type="button"
          className="rl-cast-card__button rl-cast-card__button--exit"
          onClick={() => void owner.exitCast()}
        >
          退出投屏
        </button>
      </div>
    </section>
  );
}
