/**
 * Ports that the first screen does not use are built when they are first read, not at start:
 * each member is a getter that runs its builder once.
 */
export function portsOnFirstUse<T extends object>(builders: { [K in keyof T]: () => T[K] }): T {
  const ports = {} as T;
  for (const name of Object.keys(builders) as (keyof T)[]) {
    let built: { port: T[typeof name] } | null = null;
    Object.defineProperty(ports, name, {
      enumerable: true,
      configurable: true,
      get: () => (built ??= { port: builders[name]() }).port,
    });
  }
  return ports;
}

/**
 * A copy of `services` with `changes` in place of some members. Unlike a spread, it keeps the
 * getters of ports built on first use, so that copying builds none of them.
 */
export function withPorts<P extends object>(services: P, changes: Partial<P>): P {
  const copy = Object.defineProperties({}, Object.getOwnPropertyDescriptors(services)) as P;
  return Object.defineProperties(copy, Object.getOwnPropertyDescriptors(changes));
}
