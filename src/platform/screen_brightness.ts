/**
 * The screen's brightness, 0 (darkest) to 1 (brightest). A phone sets the display's own level
 * for the app's window; a desktop has no such level for a page to set, so its implementation
 * dims the app page with a dark layer instead.
 */
export interface ScreenBrightnessPort {
  brightness(): Promise<number>;
  setBrightness(level: number): Promise<void>;
}
