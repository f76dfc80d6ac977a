import {
  kIdlePlayerValue,
  kNoPlayerRequest,
  type VideoPlayer,
  type VideoPlayerRequest,
  type VideoPlayerState,
  type VideoPlayerValue,
  type VideoViewElements,
} from '../../src/platform/video_player';

/** One call the state object made on the player, with its arguments. */
export type PlayerCall = [string, ...unknown[]];

/**
 * A test double of the platform player for Node, where no picture can play: it records every
 * call, lets the test decide when each option and data-source call completes, and reports the
 * states the test makes it report. The real player is tested in the browser.
 */
export class RecordingPlayer implements VideoPlayer {
  readonly calls: PlayerCall[] = [];
  value: VideoPlayerValue = kIdlePlayerValue;
  currentPosition = 0;
  /** What was last asked: start and pause set it at once, as the platform player does. */
  request: VideoPlayerRequest = kNoPlayerRequest;
  readonly listeners = new Set<() => void>();
  /** When set, option and data-source calls wait for `completeNext` instead of completing. */
  holdCalls = false;
  /** The error that the next setDataSource fails with. */
  failDataSource: Error | null = null;
  private readonly held: (() => void)[] = [];

  /** Lets the oldest held call complete. */
  completeNext(): void {
    const next = this.held.shift();
    if (next === undefined) throw new Error('no call is waiting');
    next();
  }

  /** Reports a new value, as the platform player does on a state change. */
  report(state: VideoPlayerState, changes: Partial<VideoPlayerValue> = {}): void {
    this.value = { ...this.value, ...changes, state };
    for (const listener of [...this.listeners]) listener();
  }

  private record(name: string, ...args: unknown[]): Promise<void> {
    this.calls.push([name, ...args]);
    if (!this.holdCalls) return Promise.resolve();
    return new Promise((resolve) => this.held.push(resolve));
  }

  names(): string[] {
    return this.calls.map(([name]) => name);
  }

  addListener(listener: () => void): void {
    this.calls.push(['addListener']);
    this.listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this.calls.push(['removeListener']);
    this.listeners.delete(listener);
  }
  readonly positionListeners = new Set<() => void>();
  addPositionListener(listener: () => void): void {
    this.positionListeners.add(listener);
  }
  removePositionListener(listener: () => void): void {
    this.positionListeners.delete(listener);
  }
  /** Moves the position, as a playing stream does. */
  moveTo(position: number): void {
    this.currentPosition = position;
    for (const listener of [...this.positionListeners]) listener();
  }
  setOption(category: number, key: string, value: number): Promise<void> {
    return this.record('setOption', category, key, value);
  }
  async setDataSource(url: string, autoPlay: boolean): Promise<void> {
    await this.record('setDataSource', url, autoPlay);
    const failure = this.failDataSource;
    this.failDataSource = null;
    if (failure !== null) throw failure;
  }
  isPlayable(): boolean {
    return ['prepared', 'started', 'paused', 'completed'].includes(this.value.state);
  }
  async start(): Promise<void> {
    this.calls.push(['start']);
    this.request = { ...this.request, play: true };
  }
  async pause(): Promise<void> {
    this.calls.push(['pause']);
    this.request = { ...this.request, play: false };
  }
  async stop(): Promise<void> {
    this.calls.push(['stop']);
  }
  async seekTo(position: number): Promise<void> {
    this.calls.push(['seekTo', position]);
    this.moveTo(position);
  }
  async setSpeed(speed: number): Promise<void> {
    this.calls.push(['setSpeed', speed]);
  }
  async setVolume(volume: number): Promise<void> {
    this.calls.push(['setVolume', volume]);
  }
  async reset(): Promise<void> {
    this.calls.push(['reset']);
  }
  enterFullScreen(): void {
    this.calls.push(['enterFullScreen']);
  }
  exitFullScreen(): void {
    this.calls.push(['exitFullScreen']);
  }
  toErrorState(message?: string): void {
    this.calls.push(['toErrorState', message]);
  }
  async release(): Promise<void> {
    this.calls.push(['release']);
  }
  attachView(_view: VideoViewElements): () => void {
    return () => undefined;
  }
}
