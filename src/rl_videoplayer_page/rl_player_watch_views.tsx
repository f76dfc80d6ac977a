import { shownPosition, type VideoPlayer } from '../platform/video_player';
import { formatPlayerTime } from '../common/utils/rl_player_time';
import type { RLPlayerWatch } from './rl_player_watch';
import { PlayIcon } from './rl_player_icons';
import '../widget/rl_plain_button.css';
import './rl_player_watch.css';

/** Where the player went on from, with "从头播放"; or that the intro was skipped. */
export function RLWatchNotice({ watch }: { watch: RLPlayerWatch }) {
  const notice = watch.notice;
  if (notice === null) return null;
  return (
    <div className="rl-player-notice" role="status" data-testid="player-notice">
      {notice.kind === 'resumed' ? (
        <>
          <span>{`已从上次位置 ${formatPlayerTime(notice.position)} 继续播放`}</span>
          <button
            type="button"
            className="rl-player-notice__action rl-plain-button"
            onClick={() => watch.startOver()}
          >
            从头播放
          </button>
        </>
      ) : (
        <span>已跳过片头</span>
      )}
    </div>
  );
}

/** The countdown to the next episode, named ("即将播放 第06集 5"), with "取消". */
export function RLNextCountdown({ watch }: { watch: RLPlayerWatch }) {
  if (watch.countdown === null) return null;
  return (
    <div className="rl-player-countdown" role="status" data-testid="next-countdown">
      <span className="rl-player-countdown__text">
        {`即将播放 ${watch.nextTitle === '' ? '下一集' : watch.nextTitle} `}
        <strong>{watch.countdown}</strong>
      </span>
      <button
        type="button"
        className="rl-player-countdown__cancel rl-plain-button"
        onClick={() => watch.cancelCountdown()}
      >
        取消
      </button>
    </div>
  );
}

/** The ended episode's replay button, in the centre. */
export function RLReplayButton({ watch }: { watch: RLPlayerWatch }) {
  return (
    <button
      type="button"
      className="rl-player-replay rl-plain-button"
      aria-label="重播"
      onClick={() => watch.replay()}
    >
      <PlayIcon size={30} />
      <span>重播</span>
    </button>
  );
}

function MarkRow({
  label,
  value,
  onTake,
  onClear,
}: {
  label: string;
  value: number | null;
  onTake: () => void;
  onClear: () => void;
}) {
  return (
    <div className="rl-skip-panel__row">
      <button type="button" className="rl-skip-panel__take rl-plain-button" onClick={onTake}>
        {label}
      </button>
      <span className="rl-skip-panel__value">
        {value === null ? '未设置' : formatPlayerTime(value)}
      </span>
      {value !== null && (
        <button
          type="button"
          className="rl-skip-panel__clear rl-plain-button"
          aria-label={`清除${label.slice(2)}`}
          onClick={onClear}
        >
          清除
        </button>
      )}
    </div>
  );
}

/**
 * The intro and outro panel: the two marks taken from the current position (shown, and
 * clearable) and the switch that turns the skipping on or off, for every episode of the film.
 */
export function RLSkipPanel({ watch, player }: { watch: RLPlayerWatch; player: VideoPlayer }) {
  const marks = watch.skipMarks;
  return (
    <div className="rl-skip-panel" role="dialog" aria-label="跳过片头片尾" data-rl-popup="">
      <div className="rl-skip-panel__head">
        <span className="rl-skip-panel__title">跳过片头片尾</span>
        <label className="rl-skip-panel__switch">
          <input
            type="checkbox"
            role="switch"
            checked={marks.enabled}
            aria-label="跳过片头片尾开关"
            onChange={(event) => watch.setSkipEnabled(event.target.checked)}
          />
          <span className="rl-skip-panel__track" aria-hidden="true" />
        </label>
      </div>
      <MarkRow
        label="设为片头结束"
        value={marks.introEnd}
        onTake={() => watch.setMark('introEnd', shownPosition(player))}
        onClear={() => watch.setMark('introEnd', null)}
      />
      <MarkRow
        label="设为片尾开始"
        value={marks.outroStart}
        onTake={() => watch.setMark('outroStart', shownPosition(player))}
        onClear={() => watch.setMark('outroStart', null)}
      />
      <p className="rl-skip-panel__hint">对本片所有剧集生效</p>
    </div>
  );
}
