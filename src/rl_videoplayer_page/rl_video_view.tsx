import {
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { shownPosition, type VideoPlayer, type VideoPlayerValue } from '../platform/video_player';

export interface RLViewSize {
  width: number;
  height: number;
}

export interface RLPictureRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** What the video view hands to the control panel that its owner builds. */
export interface RLPanelContext {
  player: VideoPlayer;
  viewSize: RLViewSize;
  /** Where the picture is drawn inside the view. */
  pictureRect: RLPictureRect;
}

/** The picture fitted inside the view, centred, keeping its aspect ratio; the whole view while its size is unknown. */
export function fittedPictureRect(
  view: RLViewSize,
  videoWidth: number,
  videoHeight: number,
): RLPictureRect {
  if (videoWidth <= 0 || videoHeight <= 0 || view.width <= 0 || view.height <= 0) {
    return { left: 0, top: 0, width: view.width, height: view.height };
  }
  const scale = Math.min(view.width / videoWidth, view.height / videoHeight);
  const width = videoWidth * scale;
  const height = videoHeight * scale;
  return { left: (view.width - width) / 2, top: (view.height - height) / 2, width, height };
}

/**
 * One field (or a value made of fields) of the player's value: the component redraws only when
 * it changes, not on every change of the player (a starting player changes several times).
 */
export function usePlayerSelector<T extends string | number | boolean>(
  player: VideoPlayer,
  select: (value: VideoPlayerValue) => T,
): T {
  return useSyncExternalStore(
    (onChange) => {
      player.addListener(onChange);
      return () => player.removeListener(onChange);
    },
    () => select(player.value),
  );
}

/** The position shown (a seek's target until it is done), redrawing whenever it moves. */
export function usePlayerPosition(player: VideoPlayer): number {
  return useSyncExternalStore(
    (onChange) => {
      player.addPositionListener(onChange);
      return () => player.removePositionListener(onChange);
    },
    () => shownPosition(player),
  );
}

function useElementSize(element: HTMLElement | null): RLViewSize {
  const [size, setSize] = useState<RLViewSize>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    if (element === null) return;
    // Only a real change redraws: the observer's first report repeats the size read here.
    const measure = () =>
      setSize((old) =>
        old.width === element.clientWidth && old.height === element.clientHeight
          ? old
          : { width: element.clientWidth, height: element.clientHeight },
      );
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return size;
}

interface RLVideoViewProps {
  player: VideoPlayer;
  /** Builds the control panel over the picture, each time the view draws. */
  panelBuilder: (context: RLPanelContext) => ReactNode;
}

/**
 * The platform player's video view: a black area with the picture fitted inside and centred
 * (the same fit in full screen, where the view covers the whole screen), and the owner's
 * control panel over it.
 */
export function RLVideoView({ player, panelBuilder }: RLVideoViewProps) {
  const [root, setRoot] = useState<HTMLDivElement | null>(null);
  const surfaceRef = useRef<HTMLDivElement>(null);
  const fullScreen = usePlayerSelector(player, (value) => value.fullScreen);
  const videoWidth = usePlayerSelector(player, (value) => value.videoWidth);
  const videoHeight = usePlayerSelector(player, (value) => value.videoHeight);
  const viewSize = useElementSize(root);

  useLayoutEffect(() => {
    const surface = surfaceRef.current;
    if (root === null || surface === null) return;
    return player.attachView({ root, surface });
  }, [player, root]);

  const pictureRect = useMemo(
    () => fittedPictureRect(viewSize, videoWidth, videoHeight),
    [viewSize, videoWidth, videoHeight],
  );
  return (
    <div ref={setRoot} className={fullScreen ? 'rl-video-view is-fullscreen' : 'rl-video-view'}>
      <div ref={surfaceRef} className="rl-video-view__surface" />
      {panelBuilder({ player, viewSize, pictureRect })}
    </div>
  );
}
