/** The ports this process serves on (the host's own: bridge, pictures, relay, push channel). */
const ownPorts = new Map<number, number>();

/** Marks `port` as one of this process's own; the returned function gives it back. */
export function reserveOwnPort(port: number): () => void {
  ownPorts.set(port, (ownPorts.get(port) ?? 0) + 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const left = (ownPorts.get(port) ?? 1) - 1;
    if (left > 0) ownPorts.set(port, left);
    else ownPorts.delete(port);
  };
}

/** True when `port` is one this process serves on. */
export function isOwnPort(port: number): boolean {
  return ownPorts.has(port);
}
