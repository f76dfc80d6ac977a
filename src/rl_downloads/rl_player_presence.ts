/**
 * Whether the user is playing something: the offline cache's discovery opens no hidden web view
 * meanwhile (the player comes first), and goes on once the last player page closed.
 */
let shown = 0;
const listeners = new Set<() => void>();

function tell(): void {
  for (const listener of [...listeners]) listener();
}

export const playerPresence = {
  /** A player page is shown; the returned function tells that it closed. */
  enter(): () => void {
    shown++;
    tell();
    let left = false;
    return () => {
      if (left) return;
      left = true;
      shown--;
      tell();
    };
  },
  get playing(): boolean {
    return shown > 0;
  },
  /** Called each time a player page opens or closes. */
  onChange(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
