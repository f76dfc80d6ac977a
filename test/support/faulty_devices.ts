import type { DlnaLab, LabNode } from './dlna_lab';
import { startLabPeer } from './lab_peer';

/** The renderers of the faulty peer, by the key that names them in its addresses. */
export const faultyDevices = {
  /** Refuses the stream with 714 unless it is offered with the HLS type. */
  strict: { uuid: 'uuid:faulty-strict', name: 'Strict TV' },
  /** Does not implement SetPlayMode (401); plays otherwise. */
  nomode: { uuid: 'uuid:faulty-nomode', name: 'No Play Mode' },
  /** Cannot find any stream (716). */
  notfound: { uuid: 'uuid:faulty-notfound', name: 'Not Found TV' },
  /** Answers every action after 8 s. */
  late: { uuid: 'uuid:faulty-late', name: 'Late TV' },
  /** Never answers an action. */
  mute: { uuid: 'uuid:faulty-mute', name: 'Mute TV' },
  /** Closes the connection of every action. */
  closer: { uuid: 'uuid:faulty-closer', name: 'Closing TV' },
  /** Its identifier is announced by the flood peer too, from another address. */
  twin: { uuid: 'uuid:faulty-twin', name: 'Twin A' },
  /** Announced with a max-age of 2 s, at most once in 4 s. */
  ephemeral: { uuid: 'uuid:faulty-ephemeral', name: 'Ephemeral TV' },
} as const;

/** The one renderer of the odd peer: it plays, but gives its position and duration as NOT_IMPLEMENTED. */
export const oddDevice = { uuid: 'uuid:odd', name: 'Odd TV' } as const;

/** How many renderers the flood peer announces from its one address. */
export const floodCount = 80;

const script = new URL('./faulty_renderers.ts', import.meta.url).pathname;

/** A running faulty or flood peer. */
export interface FaultyPeer {
  node: LabNode;
  /** "strict SetAVTransportURI", ... for each action it was sent, in order. */
  actions: string[];
}

/** Runs the faulty renderers in a namespace of their own; resolves once they listen. */
export async function startFaultyPeer(
  lab: DlnaLab,
  mode: 'faulty' | 'flood' | 'odd' | { crowd: number; tag: string },
): Promise<FaultyPeer> {
  const args = typeof mode === 'string' ? [mode] : ['crowd', String(mode.crowd), mode.tag];
  const actions: string[] = [];
  const node = await startLabPeer(lab, args[0], script, args, (line) => {
    if (line.startsWith('action ')) actions.push(line.slice('action '.length));
  });
  return { node, actions };
}
