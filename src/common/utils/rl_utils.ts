/** Small shared helpers. */
export class Utils {
  /** The fixed short pause used while talking to a renderer. */
  static sleep(): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, 200));
  }
}
