import type { DlnaLab, LabNode } from './dlna_lab';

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
  const node = await lab.addNode();
  const child = lab.spawnIn(node, process.execPath, [
    '--import',
    'tsx',
    hostilePeerScript,
    node.address,
    trapOrigin,
  ]);
  child.stderr?.on('data', (chunk: Buffer) => process.stderr.write(`hostile peer: ${chunk}`));
  let searches = 0;
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`hostile peer exited (${code})`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      const text = chunk.toString('utf8');
      searches += text.split('m-search').length - 1;
      if (text.includes('ready')) resolve();
    });
  });
  return { node, searches: () => searches };
}
