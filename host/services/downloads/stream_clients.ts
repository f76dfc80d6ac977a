import type { Dispatcher } from 'undici';
import type { AddressWall } from '../../net/address_wall';

/** The walled clients one episode's requests go through; closed when its run ends. */
export interface StreamClients {
  dispatcher(): Promise<Dispatcher>;
  close(): Promise<void>;
}

/**
 * Every request of an episode connects through the wall: the stream's own host under the rule
 * its own address calls for (private when the stream came from such a host, as the demo's do),
 * every other host under the strict rule, so a playlist, key or redirect naming another private
 * host is refused where the connection is made, not by a look-up that could answer otherwise.
 */
export function streamClients(wall: AddressWall, sourceHost: string): StreamClients {
  let made: Promise<{ source: Dispatcher; other: Dispatcher; routed: Dispatcher }> | null = null;

  async function make() {
    const allowPrivate = sourceHost !== '' && (await wall.isPrivateHost(sourceHost));
    const source = wall.agent({ allowPrivate });
    const other = wall.agent({ allowPrivate: false });
    // Each request, redirect hops included, is routed by the host it goes to.
    const routed = other.compose(
      (dispatch) => (options, handler) =>
        hostOf(options.origin) === sourceHost
          ? source.dispatch(options, handler)
          : dispatch(options, handler),
    );
    return { source, other, routed };
  }

  return {
    async dispatcher() {
      made ??= make();
      return (await made).routed;
    },
    async close() {
      if (made === null) return;
      const { source, other } = await made;
      await Promise.all([source.destroy(), other.destroy()]);
    },
  };
}

function hostOf(origin: Dispatcher.DispatchOptions['origin']): string {
  if (origin === undefined) return '';
  try {
    return new URL(String(origin)).hostname;
  } catch {
    return '';
  }
}
