import {
  kIdlePlayerValue,
  kNoPlayerRequest,
  type VideoPlayer,
  type VideoPlayerPort,
  type VideoPlayerRequest,
  type VideoPlayerValue,
  type VideoViewElements,
} from './video_player';

/**
 * A player whose code is still loading: it reads as idle, keeps the listeners, the view and
 * what was asked of it, and hands them all to the real player once that exists, in order. When
 * the code cannot load, it is in the error state with why.
 */
class VideoPlayerLoading implements VideoPlayer {
  private loaded: VideoPlayer | null = null;
  private failure: VideoPlayerValue | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly positionListeners = new Set<() => void>();
  private readonly waiting: ((player: VideoPlayer) => void)[] = [];
  private readonly ready: Promise<VideoPlayer>;

  constructor(port: Promise<VideoPlayerPort>) {
    this.ready = port.then((loaded) => {
      const player = loaded.create();
      this.loaded = player;
      for (const listener of this.listeners) player.addListener(listener);
      for (const listener of this.positionListeners) player.addPositionListener(listener);
      for (const act of this.waiting.splice(0)) act(player);
      return player;
    });
    this.ready.catch((error: unknown) => {
      const message = error instanceof Error ? error.message : String(error);
      this.failure = { ...kIdlePlayerValue, state: 'error', errorMessage: message };
      for (const listener of this.listeners) listener();
    });
  }

  get value(): VideoPlayerValue {
    return this.loaded?.value ?? this.failure ?? kIdlePlayerValue;
  }

  /** Nothing asked is seen before the real player exists: what is asked waits for it. */
  get request(): VideoPlayerRequest {
    return this.loaded?.request ?? kNoPlayerRequest;
  }

  get currentPosition(): number {
    return this.loaded?.currentPosition ?? 0;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
    this.loaded?.addListener(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
    this.loaded?.removeListener(listener);
  }

  addPositionListener(listener: () => void): void {
    this.positionListeners.add(listener);
    this.loaded?.addPositionListener(listener);
  }

  removePositionListener(listener: () => void): void {
    this.positionListeners.delete(listener);
    this.loaded?.removePositionListener(listener);
  }

  isPlayable(): boolean {
    return this.loaded?.isPlayable() ?? false;
  }

  async setOption(category: number, key: string, value: number): Promise<void> {
    return (await this.ready).setOption(category, key, value);
  }

  async setDataSource(url: string, autoPlay: boolean): Promise<void> {
    return (await this.ready).setDataSource(url, autoPlay);
  }

  async start(): Promise<void> {
    return (await this.ready).start();
  }

  async pause(): Promise<void> {
    return (await this.ready).pause();
  }

  async stop(): Promise<void> {
    return (await this.ready).stop();
  }

  async seekTo(position: number): Promise<void> {
    return (await this.ready).seekTo(position);
  }

  async setSpeed(speed: number): Promise<void> {
    return (await this.ready).setSpeed(speed);
  }

  async setVolume(volume: number): Promise<void> {
    return (await this.ready).setVolume(volume);
  }

  async reset(): Promise<void> {
    return (await this.ready).reset();
  }

  enterFullScreen(): void {
    this.whenLoaded((player) => player.enterFullScreen());
  }

  exitFullScreen(): void {
    this.whenLoaded((player) => player.exitFullScreen());
  }

  toErrorState(message?: string): void {
    this.whenLoaded((player) => player.toErrorState(message));
  }

  /** A player that never loaded has nothing to release. */
  release(): Promise<void> {
    return this.ready.then(
      (player) => player.release(),
      () => undefined,
    );
  }

  attachView(view: VideoViewElements): () => void {
    let detach: (() => void) | null = null;
    let detached = false;
    this.whenLoaded((player) => {
      if (!detached) detach = player.attachView(view);
    });
    return () => {
      detached = true;
      detach?.();
    };
  }

  private whenLoaded(act: (player: VideoPlayer) => void): void {
    if (this.loaded) act(this.loaded);
    else if (this.failure === null) this.waiting.push(act);
  }
}

/** The video player port whose code is loaded when the first player is created. */
export function videoPlayerLoadedOnUse(load: () => Promise<VideoPlayerPort>): VideoPlayerPort {
  let port: Promise<VideoPlayerPort> | null = null;
  return {
    create: () => new VideoPlayerLoading((port ??= load())),
    // A stream opened ahead loads the player's code too: a player follows, and reports a
    // failed load.
    preload: (url) =>
      void (port ??= load()).then(
        (loaded) => loaded.preload?.(url),
        () => undefined,
      ),
  };
}
