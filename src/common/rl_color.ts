/** The app's own colours, as CSS colour strings. */
export class RLColor {
  /** Dark background of pages and cards; the theme's primary colour. */
  static readonly bgColor = '#2A2A2A';
  /** Separator lines: white at 10 % opacity. */
  static readonly lineColor = 'rgba(255, 255, 255, 0.1)';
  /** Dark text on light surfaces. */
  static readonly titleColor = '#333333';
  /** Secondary text. */
  static readonly subtitleColor = '#9C9C9C';
  /** The accent green of selected tabs, ratings, badges and spinners. */
  static readonly selectedColor = '#57BA38';
}
