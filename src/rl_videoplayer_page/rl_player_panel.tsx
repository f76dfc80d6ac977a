/*
 * Draws what lies over the video and turns presses into player calls. Failure, loading, full
 * screen and speed are read from the player through selectors; bars, popups, lock and previews
 * come from one RLPlayerPanelState, which the gesture layer and the key handler change as the
 * buttons here do. The playing position is read only in the small components that show it, so its
 * reports do not redraw the whole panel. The countdown, the replay and the line switch come from
 * the watch, which may be null. A failed player replaces everything with the error view.
 */
import { memo, useEffect, useState } from 'react';
import { useRedrawOn } from '../common/rl_use_redraw';
import type { RefCallback } from 'react';
import { pop } from '../common/rl_navigator';
import { addWillPopScope } from '../common/rl_system_back';
import { formatPlayerTime } from '../common/utils/rl_player_time';
import { debugPrint } from '../platform/platform';
import type { VideoPlayer, VideoPlayerValue } from '../platform/video_player';
import { RLTintedIcon } from '../widget/rl_tinted_icon';
import { RLFadingCircle } from './rl_fading_circle';
import { logFailure } from './rl_player_failure';
import { kHoldSpeed, RLPlayerGestureLayer } from './rl_player_gesture_layer';
import { usePlayerKeys } from './rl_player_keys';
import { RLLevelPanel } from './rl_player_level_panel';
import { togglePlay } from './rl_player_toggle';
import {
  AirPlayIcon,
  ExitFullScreenIcon,
  FullScreenIcon,
  LockIcon,
  PauseIcon,
  PlayIcon,
} from './rl_player_icons';
import { RLPlayerPanelState } from './rl_player_panel_state';
import type { RLPlayerShowConfig } from './rl_player_show_config';
import { RLPlayerSlider } from './rl_player_slider';
import { formatSpeed, kPlayerSpeeds } from './rl_player_speed';
import { usePlayerPosition, usePlayerSelector, type RLPanelContext } from './rl_video_view';
import type { RLPlayerWatch } from './rl_player_watch';
import {
  RLNextCountdown,
  RLReplayButton,
  RLSkipPanel,
  RLWatchNotice,
} from './rl_player_watch_views';
import '../widget/rl_plain_button.css';

export interface RLPlayerPanelProps extends RLPanelContext {
  /**
   * Shown in full screen only; outside it the heading stays in place but empty.
   */
  title?: string;
  /**
   * Its autoHide is read once, when the panel state is made; the other flags are read at each
   * redraw.
   */
  showConfig: RLPlayerShowConfig;
  /** The cast button's action; without one the button is not shown. */
  onCast: (() => void) | null;
  /** The cast session plays this player's film on a renderer: the cast button is marked. */
  castMarked: boolean;
  /** The error view's retry: the same stream again with automatic start. */
  onRetry: () => void;
  /** Resume, next episode, intro and outro of the play page's episode; null without. */
  watch: RLPlayerWatch | null;
}

/**
 * Used by the top bar and the error view; what going back means is left to the caller.
 */
function BackButton({ onPress }: { onPress: () => void }) {
  return (
    <button
      type="button"
      className="rl-player-button rl-plain-button rl-player-back"
      aria-label="返回"
      onClick={onPress}
    >
      <RLTintedIcon name="images/rl_arrow_back.png" size={30} color="#FFFFFF" />
    </button>
  );
}

function PlayPauseButton({
  player,
  size,
  className,
}: {
  player: VideoPlayer;
  size: number;
  className: string;
}) {
  // Every state other than 'started' shows the play symbol, so paused, stopped and not yet started
  // look alike here.
  const playing = usePlayerSelector(player, (value) => value.state === 'started');
  return (
    <button
      type="button"
      className={`rl-player-button rl-plain-button ${className}`}
      aria-label={playing ? '暂停' : '播放'}
      onClick={() => togglePlay(player)}
    >
      {playing ? <PauseIcon size={size} /> : <PlayIcon size={size} />}
    </button>
  );
}

/**
 * The data-rl-popup mark keeps a press inside the list from counting as one outside the popups. An
 * entry is marked by exact equality, so a speed that is not among the entries marks none.
 */
function SpeedList({ speed, onPick }: { speed: number; onPick: (speed: number) => void }) {
  return (
    <div className="rl-player-speeds" role="listbox" aria-label="播放速度" data-rl-popup="">
      {kPlayerSpeeds.map((entry) => (
        <button
          key={entry}
          type="button"
          role="option"
          aria-selected={entry === speed}
          className={
            entry === speed ? 'rl-player-speeds__entry is-marked' : 'rl-player-speeds__entry'
          }
          onClick={() => onPick(entry)}
        >
          {formatSpeed(entry)}
        </button>
      ))}
    </div>
  );
}

/** The elapsed time: the held slider's position while it is held, else the player's. */
function ElapsedTime({ player, held }: { player: VideoPlayer; held: number | null }) {
  // A held position of 0 is a real one (the slider dragged to the very start), which is why the
  // fallback below tests for null and not for a falsy value.
  const position = usePlayerPosition(player);
  return (
    <span className="rl-player-time" data-testid="player-elapsed">
      {formatPlayerTime(held ?? position)}
    </span>
  );
}

/**
 * Kept outside the components so that each redraw hands the selector hook the same function.
 */
const durationOf = (value: VideoPlayerValue) => value.duration;

/**
 * Reads the position here and not in the panel, so that a report redraws the slider alone.
 */
function PositionSlider(props: {
  player: VideoPlayer;
  onChanging: (position: number) => void;
  onChangeEnd: (position: number) => void;
}) {
  const position = usePlayerPosition(props.player);
  const duration = usePlayerSelector(props.player, durationOf);
  return (
    <RLPlayerSlider
      value={position}
      max={duration}
      onChanging={props.onChanging}
      onChangeEnd={props.onChangeEnd}
    />
  );
}

function TotalTime({ player }: { player: VideoPlayer }) {
  // A stream without a known duration has 0 here and shows 00:00.
  const duration = usePlayerSelector(player, durationOf);
  return (
    <span className="rl-player-time" data-testid="player-total">
      {duration > 0 ? formatPlayerTime(duration) : '00:00'}
    </span>
  );
}

/**
 * Shows where a drag would land; the player itself is moved only when the finger lifts. A drag
 * begun at 65400 ms starts from 65000, and three steps to the right show 68000.
 */
function SeekPreview({ player, preview }: { player: VideoPlayer; preview: number }) {
  const duration = usePlayerSelector(player, durationOf);
  return (
    <div className="rl-player-bubble" data-testid="player-seek-preview">
      {`${formatPlayerTime(preview)} / ${formatPlayerTime(duration)}`}
    </div>
  );
}

/** The thin line along the bottom edge while the bars are hidden, once there is a duration. */
function ProgressLine({ player }: { player: VideoPlayer }) {
  const position = usePlayerPosition(player);
  const duration = usePlayerSelector(player, durationOf);
  // Also keeps the division below from a zero duration. The share is capped at 1, since a position
  // may run slightly past the end: 30000 of 120000 ms gives 25%, 120300 of 120000 still 100%.
  if (duration <= 0) return null;
  return (
    <div className="rl-player-progress" aria-hidden="true">
      <div
        className="rl-player-progress__played"
        style={{ width: `${Math.min(1, position / duration) * 100}%` }}
      />
    </div>
  );
}

/** The error view: the failure text and the retry, with the back button (out of full screen). */
function ErrorView({
  onBack,
  onRetry,
  watch,
}: {
  onBack: () => void;
  onRetry: () => void;
  /**
   * Without one, or when it has no other line to offer, the retry is the only action.
   */
  watch: RLPlayerWatch | null;
}) {
  return (
    <div className="rl-player-error" role="alert">
      <BackButton onPress={onBack} />
      <p className="rl-player-error__text">播放失败，您可以点击重试</p>
      <div className="rl-player-error__actions">
        <button type="button" className="rl-player-error__retry" onClick={onRetry}>
          点击重试
        </button>
        {watch?.canSwitchLine === true && (
          <button
            type="button"
            className="rl-player-error__retry"
            onClick={() => watch.otherLine()}
          >
            换线路
          </button>
        )}
      </div>
    </div>
  );
}

/** The centre: the countdown, the replay button, the spinner or the large play button. */
function Centre({
  player,
  watch,
  loading,
  fade,
  barsShown,
}: {
  player: VideoPlayer;
  watch: RLPlayerWatch | null;
  loading: boolean;
  /**
   * Either empty or a class name with its leading space, ready to be appended.
   */
  fade: string;
  barsShown: boolean;
}) {
  // The order of these cases decides what wins: a running countdown hides the replay button, and
  // both hide the spinner. Undefined is tested because a null watch yields it; a countdown of 0
  // still counts as running.
  if (watch?.countdown !== null && watch?.countdown !== undefined) {
    return <RLNextCountdown watch={watch} />;
  }
  // Tested before loading, so that a player which also reports buffering at the end still offers
  // the replay.
  if (watch?.ended === true) return <RLReplayButton watch={watch} />;
  if (loading) {
    return (
      <div className="rl-player-buffering" role="status">
        <RLFadingCircle />
        <span className="rl-player-buffering__text">正在缓冲…</span>
      </div>
    );
  }
  // While the bars are hidden the button stays in the tree for its fade, and inert takes it out of
  // focus and hit testing, so a tap there goes to the gesture layer.
  return (
    <div className={`rl-player-centre__play${fade}`} inert={!barsShown}>
      <PlayPauseButton player={player} size={50} className="rl-player-big-play" />
    </div>
  );
}

/**
 * One shared function, because removing a listener needs the same reference that was added.
 */
const stopPropagation = (event: Event) => event.stopPropagation();

/**
 * Keeps presses on the control bar away from the page stack below, whose own listeners would
 * take a drag from the left edge for the swipe that closes the page.
 */
const keepPressesHere: RefCallback<HTMLDivElement> = (element) => {
  if (element === null) return;
  // Native listeners, since React runs its own handlers at the root, after those of the elements
  // in between. For the same reason a bubbling onMouseDown or onTouchStart prop inside the panel
  // would not fire; pointer and click events still pass.
  element.addEventListener('mousedown', stopPropagation);
  element.addEventListener('touchstart', stopPropagation, { passive: true });
  // React calls this when the element is detached.
  return () => {
    element.removeEventListener('mousedown', stopPropagation);
    element.removeEventListener('touchstart', stopPropagation);
  };
};

/**
 * The control bar over the video: top and bottom bars that fade in and out, the centre
 * indicator or play button, drag gestures, the lock and the speed list in full screen, the thin
 * progress line while the bars are hidden, and the error view with its retry.
 */
export const RLPlayerPanel = memo(function RLPlayerPanel(props: RLPlayerPanelProps) {
  const { player, viewSize, title, showConfig, onCast, castMarked, onRetry, watch } = props;
  // Called for a null watch too, as hooks must run in the same order at every render.
  useRedrawOn(watch);
  // Made once and kept for the panel's life, so a later change of autoHide has no effect on it.
  const [panel] = useState(() => new RLPlayerPanelState(showConfig.autoHide));
  // The panel state changes in place and keeps its identity, so React sees its changes only
  // through this subscription.
  useRedrawOn(panel);
  const failed = usePlayerSelector(player, (value) => value.state === 'error');
  // True before the stream is prepared as well as during later buffering.
  const loading = usePlayerSelector(player, (value) => !value.prepared || value.buffering);
  const fullScreen = usePlayerSelector(player, (value) => value.fullScreen);
  const speed = usePlayerSelector(player, (value) => value.speed);

  useEffect(() => () => panel.dispose(), [panel]);
  // The system back leaves full screen first; otherwise it stops the player and the page closes.
  useEffect(
    () =>
      addWillPopScope(() => {
        // Read when back is pressed and not taken from the render, so the scope need not be
        // registered again when full screen changes. Returning false keeps the page, true lets it
        // close.
        if (player.value.fullScreen) {
          player.exitFullScreen();
          return false;
        }
        // Not awaited: the page closes whether or not the stop succeeds.
        player.stop().catch(logFailure('stop'));
        return true;
      }),
    [player],
  );

  // The lock lives in full screen only: leaving full screen by any way leaves it as well.
  useEffect(() => {
    // The unlock button is drawn in full screen only, so a lock that outlived it would keep the
    // bars hidden with no button to release them. The popups go too, or they would be open again
    // on the next entry.
    if (!fullScreen) {
      panel.dropLock();
      panel.closePopups();
    }
  }, [fullScreen, panel]);

  // The same two cases as the system back, but here the page has to be popped by hand.
  function onBack(): void {
    if (player.value.fullScreen) {
      player.exitFullScreen();
      return;
    }
    player.stop().catch(logFailure('stop'));
    void pop();
  }

  function onPickSpeed(speed: number): void {
    // Picking the current speed changes nothing, and the list stays open.
    if (speed === player.value.speed) return;
    player.setSpeed(speed).catch(logFailure('speed'));
    // Told of picked speeds only: the fast play of a held press sets the player's speed directly
    // and never comes through here. Neither this nor the message below waits for the player to
    // accept the speed.
    watch?.speedPicked(speed);
    panel.closeSpeedList();
    panel.showFlash(`已切换至 ${formatSpeed(speed)}`);
  }

  // Has to stay above the early return for a failure, because skipping a hook would break their
  // order. The keys therefore remain attached while the error view shows.
  usePlayerKeys(player, panel);

  function onSeekEnd(position: number): void {
    // Gives the elapsed time back to the player's own position; left set, it would stay frozen at
    // the point where the slider was released.
    panel.setSliderPosition(null);
    debugPrint(`seek to ${position}`);
    player.seekTo(position).catch(logFailure('seek'));
  }

  // The panel state outlives the error view, since this component stays mounted and only its
  // output changes.
  if (failed) return <ErrorView onBack={onBack} onRetry={onRetry} watch={watch} />;

  // The lock wins: with the panel state's bars shown but locked, both bars stay hidden and inert.
  const barsShown = panel.barsShown && !panel.locked;
  const fade = barsShown ? ' is-shown' : '';
  // While the stream loads or buffers there is nothing to hide the way back for.
  const topShown = barsShown || (loading && !panel.locked);
  return (
    <div
      ref={keepPressesHere}
      className={fullScreen ? 'rl-player-panel is-fullscreen' : 'rl-player-panel'}
      data-testid="player-panel"
      onPointerDownCapture={(event) => {
        // Runs in the capture phase, before the pressed element's own handlers. The buttons that
        // toggle a popup carry the mark as well; without it, a press on one would first count as
        // outside and the click would then toggle on top of that.
        if (!(event.target instanceof Element) || !event.target.closest('[data-rl-popup]')) {
          panel.pressedOutsidePopups();
        }
      }}
      onPointerMove={(event) => {
        // Only a mouse with no button down hovers; a drag, or a finger's move, is left to the
        // gesture layer.
        if (event.pointerType === 'mouse' && event.buttons === 0) panel.onHover();
      }}
    >
      <RLPlayerGestureLayer player={player} panel={panel} width={viewSize.width} />

      {showConfig.topBar && (
        <div
          className={`rl-player-bar rl-player-bar--top${topShown ? ' is-shown' : ''}`}
          inert={!topShown}
        >
          <BackButton onPress={onBack} />
          <h2 className="rl-player-title">{fullScreen ? (title ?? '') : ''}</h2>
          {fullScreen && watch !== null && (
            <button
              type="button"
              className="rl-player-button rl-plain-button rl-player-skip"
              data-rl-popup=""
              aria-expanded={panel.skipPanelOpen}
              onClick={() => panel.toggleSkipPanel()}
            >
              跳过片头片尾
            </button>
          )}
          {onCast !== null && (
            <button
              type="button"
              className={`rl-player-button rl-plain-button rl-player-cast${castMarked ? ' is-casting' : ''}`}
              aria-label="投屏"
              onClick={onCast}
            >
              <AirPlayIcon size={24} />
            </button>
          )}
        </div>
      )}

      <div className="rl-player-centre">
        <Centre player={player} watch={watch} loading={loading} fade={fade} barsShown={barsShown} />
      </div>

      {fullScreen && showConfig.lockButton && (
        <button
          type="button"
          className={`rl-player-button rl-plain-button rl-player-lock${barsShown || (panel.locked && panel.lockButtonShown) ? ' is-shown' : ''}`}
          aria-label={panel.locked ? '解锁' : '锁定'}
          aria-pressed={panel.locked}
          inert={!(barsShown || (panel.locked && panel.lockButtonShown))}
          onClick={() => (panel.locked ? panel.unlock() : panel.lock())}
        >
          <LockIcon size={24} open={!panel.locked} />
        </button>
      )}

      <div className={`rl-player-bar rl-player-bar--bottom${fade}`} inert={!barsShown}>
        <PlayPauseButton player={player} size={26} className="rl-player-small-play" />
        <ElapsedTime player={player} held={panel.sliderPosition} />
        <PositionSlider
          player={player}
          onChanging={(position) => panel.setSliderPosition(position)}
          onChangeEnd={onSeekEnd}
        />
        <TotalTime player={player} />
        {fullScreen && showConfig.speedButton && (
          <button
            type="button"
            className="rl-player-button rl-plain-button rl-player-speed"
            data-rl-popup=""
            aria-expanded={panel.speedListOpen}
            onClick={() => panel.toggleSpeedList()}
          >
            {formatSpeed(speed)}
          </button>
        )}
        <button
          type="button"
          className="rl-player-button rl-plain-button rl-player-fullscreen"
          aria-label={fullScreen ? '退出全屏' : '全屏'}
          onClick={() => (fullScreen ? player.exitFullScreen() : player.enterFullScreen())}
        >
          {fullScreen ? <ExitFullScreenIcon size={26} /> : <FullScreenIcon size={26} />}
        </button>
      </div>

      {fullScreen && panel.speedListOpen && !panel.locked && (
        <SpeedList speed={speed} onPick={onPickSpeed} />
      )}
      {fullScreen && panel.skipPanelOpen && watch !== null && (
        <RLSkipPanel watch={watch} player={player} />
      )}
      {watch !== null && <RLWatchNotice watch={watch} />}

      {panel.seekPreview !== null && <SeekPreview player={player} preview={panel.seekPreview} />}
      {panel.levelChange !== null && <RLLevelPanel change={panel.levelChange} />}
      {panel.boosted && (
        <div className="rl-player-boost" role="status">{`${formatSpeed(kHoldSpeed)} 快进中`}</div>
      )}
      {panel.flash !== null && (
        <div className="rl-player-flash" role="status">
          {panel.flash}
        </div>
      )}

      {showConfig.bottomProgress && !barsShown && !panel.locked && <ProgressLine player={player} />}
    </div>
  );
});
