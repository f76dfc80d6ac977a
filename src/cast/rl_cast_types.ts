import type { DlnaDevice } from '../platform/dlna';
import type { RLCastState } from './rl_cast_state';

/** Why a session ended without the user: what the bar and the dialog say. */
export const kCastEndTexts = {
  stopped: '电视已停止播放',
  other: '电视正在播放其他内容',
  disconnected: '设备已断开',
} as const;

export type RLCastEndKind = keyof typeof kCastEndTexts;

/** A session the renderer ended: shown until the user continues on the phone or closes it. */
export interface RLCastEnding {
  kind: RLCastEndKind;
  text: string;
  device: DlnaDevice;
  /** The renderer's last known position, in seconds. */
  position: number | null;
}

/** What is cast, as the app can open it again. */
export interface RLCastItem {
  /** The film and episode, as the remote shows them. */
  title: string;
  /** The film's identity (its page's address); empty for media of no film page. */
  filmHref: string;
  line: number;
  episode: number;
  /** Opens the episode in the app at `positionMs` (null: where its progress says). */
  reopen(positionMs: number | null): void;
}

/** What the views of the session (the bar, the casting card) read of it and ask of it. */
export interface RLCastOwner {
  /** The renderer that plays our cast now. */
  readonly currentDevice: DlnaDevice | null;
  /** The cast the renderer ended by itself, until the user continues or closes it. */
  readonly ended: RLCastEnding | null;
  /** What the renderer plays (or played, for an ended cast). */
  readonly castItem: RLCastItem | null;
  readonly castState: RLCastState;
  /** The renderer's last known position, in seconds. */
  readonly position: number | null;
  /** "12:03 / 1:02:00", "--:--" for a position it cannot read, null before its first report. */
  positionText(): string | null;
  /** The casting dialog of the session ("换设备", a tap on the bar). */
  reopenDialog(): void;
  /** "退出投屏": stops the renderer and ends the session, offering "在手机上继续" in a toast. */
  exitCast(): Promise<void>;
  /** "在手机上继续": the episode on the phone at the renderer's last position. */
  continueOnPhone(): Promise<void>;
  /** "关闭" of an ended cast: the session ends. */
  closeEnded(): void;
}
