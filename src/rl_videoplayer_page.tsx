import './rl_videoplayer_page/rl_videoplayer_page.css';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { RLPlayerPanel } from './rl_videoplayer_page/rl_player_panel';
import {
  RLVideoPlayerWidgetState,
  type RLVideoPlayerWidgetProps,
} from './rl_videoplayer_page/rl_video_player_widget_state';
import { RLVideoView, type RLPanelContext } from './rl_videoplayer_page/rl_video_view';

export { RLVideoLoadingWidget } from './rl_videoplayer_page/rl_video_loading_widget';
export {
  RLVideoPlayerWidgetState,
  type RLVideoPlayerWidgetProps,
} from './rl_videoplayer_page/rl_video_player_widget_state';
export { RLPlayerShowConfig } from './rl_videoplayer_page/rl_player_show_config';

/**
 * The app's own player for one stream address, with its control bar over the video. It fills
 * the box its owner gives it (the play page gives it a height of 240); for a new address the
 * owner builds a new one (give it a `key` of the address). It starts playing at once and is
 * released when it goes away.
 */
export function RLVideoPlayerWidget(props: RLVideoPlayerWidgetProps) {
  const [state] = useState(() => new RLVideoPlayerWidgetState(props));

  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  // Marked only when it changes, not at each of the session's position reports.
  const castMarked = useSyncExternalStore(state.casting.subscribe, () =>
    state.casting.castsFilm(state.widget.castItem?.filmHref),
  );

  // Built once per mark, so that the control bar redraws only for what it shows itself.
  const onRetry = useCallback(() => void state.retry(), [state]);
  const panelBuilder = useCallback(
    (context: RLPanelContext) => (
      <RLPlayerPanel
        {...context}
        title={state.widget.title}
        showConfig={state.showConfig}
        onCast={state.castAction}
        castMarked={castMarked}
        onRetry={onRetry}
        watch={state.widget.watch ?? null}
      />
    ),
    [state, onRetry, castMarked],
  );

  return (
    <div className="rl-video-player">
      <RLVideoView player={state.player} panelBuilder={panelBuilder} />
    </div>
  );
}
