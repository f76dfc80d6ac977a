/**
 * Whether the user is playing something: the offline cache's discovery opens no hidden web view
 * meanwhile (the player comes first), and goes on once the last player page closed.
 */
export class RLPlayerPresence {
  private shown = 0;
  private readonly listeners = new Set<() => void>();

  /** A player page is shown; the returned function tells that it closed. */
  enter(): () => void {
    this.shown++;
    this.tell();
    let left = false;
    return () => {
      if (left) return;
      left = true;
      this.shown--;
      this.tell();
    };
  }

  get playing(): boolean {
    return this.shown > 0;
  }

  /** Called each time a player page opens or closes. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private tell(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
