import { createRoot, type Root } from 'react-dom/client';
import { createBridgePlatform } from '../../src/platform/bridge';
import { setPlatform } from '../../src/platform/platform';
import { withPorts } from '../../src/platform/ports_on_first_use';
import type { VideoPlayer } from '../../src/platform/video_player';
import { RLVideoPlayerWidget } from '../../src/rl_videoplayer_page';

/** What the benchmark calls in the page. */
export interface PlayerBenchPage {
  /** Shows the app's player for `url`: ms from setting the data source to the first frame. */
  appFirstFrame(url: string): Promise<number>;
  /** A plain muted autoplaying `<video>` for `url`: ms from setting `src` to the first frame. */
  plainFirstFrame(url: string): Promise<number>;
  /** Removes what the last call showed (the app's player is released). */
  clear(): void;
}

declare global {
  interface Window {
    playerBench: PlayerBenchPage;
  }
}

const bridge = createBridgePlatform();
const players = bridge.videoPlayer;
let dataSourceSetAt = 0;
// Measurement only: the moment the widget sets the data source, taken as the player is called.
// The ports are getters built on first use, so the player port is replaced in a copy.
setPlatform(
  withPorts(bridge, {
    videoPlayer: {
      create(): VideoPlayer {
        const player = players.create();
        const setDataSource = player.setDataSource.bind(player);
        player.setDataSource = (url, autoPlay) => {
          dataSourceSetAt = performance.now();
          return setDataSource(url, autoPlay);
        };
        return player;
      },
    },
  }),
);

const container = document.getElementById('root') as HTMLElement;
let root: Root | null = null;
let plain: HTMLVideoElement | null = null;

/** Resolves with the time of the first video frame of `video`. */
function firstFrame(video: HTMLVideoElement): Promise<number> {
  return new Promise((resolve, reject) => {
    video.addEventListener('error', () => reject(new Error(`media error ${video.error?.code}`)));
    video.requestVideoFrameCallback((now) => resolve(now));
  });
}

/** The app player's `<video>` once the widget has put it into its view. */
function appVideo(): Promise<HTMLVideoElement> {
  return new Promise((resolve) => {
    const found = () => container.querySelector('video');
    const now = found();
    if (now) return resolve(now);
    const observer = new MutationObserver(() => {
      const video = found();
      if (!video) return;
      observer.disconnect();
      resolve(video);
    });
    observer.observe(container, { childList: true, subtree: true });
  });
}

window.playerBench = {
  async appFirstFrame(url) {
    root = createRoot(container);
    root.render(<RLVideoPlayerWidget url={url} />);
    const video = await appVideo();
    // Muted like the plain one (the view is in place before the widget sets its data source).
    video.muted = true;
    const shown = await firstFrame(video);
    return shown - dataSourceSetAt;
  },
  async plainFirstFrame(url) {
    const video = document.createElement('video');
    video.muted = true;
    video.autoplay = true;
    video.playsInline = true;
    video.style.cssText = 'width: 390px; height: 240px; object-fit: contain';
    document.body.append(video);
    plain = video;
    const frame = firstFrame(video);
    const start = performance.now();
    video.src = url;
    return (await frame) - start;
  },
  clear() {
    root?.unmount();
    root = null;
    if (plain) {
      plain.removeAttribute('src');
      plain.load();
      plain.remove();
      plain = null;
    }
  },
};
