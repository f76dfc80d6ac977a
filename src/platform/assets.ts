/** Files packaged with the app: "assets/config.json", "assets/home.html", pictures under "images/". */
export interface AssetsPort {
  /** The text of a packaged file, by its packaged name such as "assets/config.json". */
  loadString(name: string): Promise<string>;
  /** An address the page can show a packaged picture from, such as "images/rl_home.png". */
  imageUrl(name: string): string;
}
