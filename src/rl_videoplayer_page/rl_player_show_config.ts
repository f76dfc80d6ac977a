/**
 * The control bar's configuration: seven switches, fixed when the player's state is created.
 * The player turns on the top bar, the speed choice, the lock, the thin progress line and the
 * automatic hiding of the bars; the bottom bar has no control between the play/pause button and
 * the elapsed time, none after the total time, and the bar opens no episode list of its own.
 */
export class RLPlayerShowConfig {
  /** A "next episode" button between play/pause and the elapsed time. */
  readonly nextButton: boolean;
  /** An episode list opened from the bottom bar. */
  readonly episodeList: boolean;
  readonly topBar: boolean;
  readonly speedButton: boolean;
  readonly lockButton: boolean;
  readonly bottomProgress: boolean;
  readonly autoHide: boolean;

  constructor(
    nextButton = false,
    episodeList = false,
    topBar = true,
    speedButton = true,
    lockButton = true,
    bottomProgress = true,
    autoHide = true,
  ) {
    this.nextButton = nextButton;
    this.episodeList = episodeList;
    this.topBar = topBar;
    this.speedButton = speedButton;
    this.lockButton = lockButton;
    this.bottomProgress = bottomProgress;
    this.autoHide = autoHide;
  }
}
