/** The screen's orientation, as the app asks for it. */
export type ScreenOrientation = 'portrait' | 'landscape';

export interface ScreenOrientationPort {
  /** Turns the screen (or the app's window) to `orientation`, rotating freely within it. */
  setOrientation(orientation: ScreenOrientation): Promise<void>;
}
