import { readdirSync, readFileSync } from 'node:fs';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

setFlagsFromString('--expose-gc');
/** Node's full garbage collection, so that a leak is not mistaken for garbage not yet swept. */
export const collectGarbage = runInNewContext('gc') as () => void;

/** Parent of each running process, read from /proc (Linux). */
function parents(): Map<number, number> {
  const map = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name may hold spaces; the fields after its closing bracket do not.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      map.set(Number(entry), Number(fields[1]));
    } catch {
      // the process ended while we looked
    }
  }
  return map;
}

/** `root` and every process below it. */
export function processTree(root: number): number[] {
  const parentOf = parents();
  const tree = [root];
  for (let i = 0; i < tree.length; i++) {
    for (const [pid, parent] of parentOf) if (parent === tree[i]) tree.push(pid);
  }
  return tree;
}

/** Proportional set size of one process in kB (shared pages split among their users). */
export function pssKb(pid: number): number {
  try {
    const text = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    return Number(/^Pss:\s+(\d+) kB/m.exec(text)?.[1] ?? 0);
  } catch {
    return 0;
  }
}

export interface TreeMemory {
  /** This process, in MB. */
  ownMb: number;
  /** Every process below it (the hidden Chromium), in MB. */
  childrenMb: number;
}

/** Memory of `root` and of all its children, as they stand. */
export function processTreeMemory(root: number): TreeMemory {
  const [own, ...children] = processTree(root);
  return {
    ownMb: pssKb(own) / 1024,
    childrenMb: children.reduce((sum, pid) => sum + pssKb(pid), 0) / 1024,
  };
}

/** Memory of this process and of all its children, after a garbage collection. */
export function treeMemory(root = process.pid): TreeMemory {
  collectGarbage();
  return processTreeMemory(root);
}
