import type { DlnaLab, LabNode } from './dlna_lab';
import { startLabPeer } from './lab_peer';

/** The devices the hostile peer pretends to be, by the name of their description. */
export const hostileDevices = {
  elsewhere: { uuid: 'uuid:hostile-elsewhere', name: 'Elsewhere' },
  badxml: { uuid: 'uuid:hostile-badxml', name: 'Bad XML' },
  bomb: { uuid: 'uuid:hostile-bomb', name: 'Entity Bomb' },
  external: { uuid: 'uuid:hostile-external', name: 'External Entity' },
  huge: { uuid: 'uuid:hostile-huge', name: 'Huge Description' },
  foreign: { uuid: 'uuid:hostile-foreign', name: 'Foreign Control' },
  slow: { uuid: 'uuid:hostile-slow', name: 'Slow Description' },
  silent: { uuid: 'uuid:hostile-silent', name: 'Silent Box' },
  refuser: { uuid: 'uuid:hostile-refuser', name: 'Refusing Box' },
} as const;

/** Where the hostile peer's script lives. */
export const hostilePeerScript = new URL('./hostile_peer.ts', import.meta.url).pathname;

/** The running hostile peer. */
export interface HostilePeer {
  node: LabNode;
  /** How many searches it has heard so far, from any control point on the lab network. */
  searches(): number;
}

/** Runs the hostile peer in a namespace of its own on the lab network; resolves once it listens. */
export async function startHostilePeer(lab: DlnaLab, trapOrigin: string): Promise<HostilePeer> {
  let searches = 0;
  const node = await startLabPeer(lab, 'hostile', hostilePeerScript, [trapOrigin], (line) => {
    if (line === 'm-search') searches++;
  });
  return { node, searches: () => searches };
}
