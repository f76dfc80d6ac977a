/** What the keeper holds for each picture: an image element loading the address. */
export interface KeptPicture {
  src: string;
}

/**
 * Keeps the most recently shown network pictures loaded, so that a picture shown again (a search
 * page opened anew, a row scrolled back into view, the same poster on another page) is the same
 * picture to the engine, which then draws it from the decode it already made. Once no element
 * shows a picture the engine forgets it, and the next element showing that address gets a new
 * picture and a new decode, while the old decode stays in the engine's decode cache until that
 * holds 1000 of them: about 180 KB each for a demo poster, so a user going back and forth between
 * a few pages grew the page by hundreds of MB.
 */
export class RLPictureKeeper {
  private readonly kept = new Map<string, KeptPicture>();

  constructor(
    private readonly capacity: number,
    private readonly makePicture: () => KeptPicture = () => new Image(),
  ) {}

  /** Keeps the picture at `address` (a page address of a shown picture) as the newest. */
  keep(address: string): void {
    const held = this.kept.get(address);
    if (held) {
      this.kept.delete(address);
      this.kept.set(address, held);
      return;
    }
    const picture = this.makePicture();
    picture.src = address;
    this.kept.set(address, picture);
    for (const oldest of this.kept.keys()) {
      if (this.kept.size <= this.capacity) break;
      this.kept.delete(oldest);
    }
  }

  /** The kept addresses, oldest first. */
  addresses(): string[] {
    return [...this.kept.keys()];
  }
}

/**
 * The app page's keeper: a few screens of posters (a grid page shows about 30), whose encoded
 * bytes (tens of KB each) it holds.
 */
export const pictureKeeper = new RLPictureKeeper(240);
