import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

/**
 * A small private network for the DLNA tests: a hub namespace with a bridge, joined to the test's
 * own namespace by one veth pair (the test's end gets 10.213.<n>.1), and one namespace per
 * renderer or hostile peer, each on its own veth into the hub. Nothing is routed anywhere else:
 * the namespaces have no default route, and every address is in 10.213.<n>.0/24.
 */

const run = promisify(execFile);

async function ip(...args: string[]): Promise<void> {
  await run('ip', args);
}

const lockDir = join(tmpdir(), 'reelora-dlna-lab');

interface LabLock {
  pid: number;
  namespaces: string[];
  rootLink: string;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function deleteNamespace(name: string): Promise<void> {
  const { stdout } = await run('ip', ['netns', 'pids', name]).catch(() => ({ stdout: '' }));
  // Only processes of a dead test run are left in its namespaces: renderers it started.
  for (const pid of stdout.split(/\s+/).filter(Boolean)) {
    try {
      process.kill(Number(pid), 'SIGKILL');
    } catch {
      // already gone
    }
  }
  await ip('netns', 'delete', name).catch(() => undefined);
}

/** Deletes what earlier runs that died left behind (their lock names a dead process). */
async function sweepStaleLabs(): Promise<void> {
  mkdirSync(lockDir, { recursive: true });
  for (const file of readdirSync(lockDir)) {
    const path = join(lockDir, file);
    let lock: LabLock;
    try {
      lock = JSON.parse(readFileSync(path, 'utf8')) as LabLock;
    } catch {
      continue;
    }
    if (alive(lock.pid)) continue;
    for (const name of lock.namespaces) await deleteNamespace(name);
    await ip('link', 'delete', lock.rootLink).catch(() => undefined);
    rmSync(path, { force: true });
  }
}

function subnetInUse(n: number): boolean {
  const prefix = `10.213.${n}.`;
  return Object.values(networkInterfaces())
    .flatMap((items) => items ?? [])
    .some((item) => item.address.startsWith(prefix));
}

/** Takes a free 10.213.<n>.0/24 for this lab, with a lock file that parallel runs respect. */
function takeSubnet(lock: LabLock): { n: number; release(): void } {
  const start = 1 + (randomBytes(1)[0] % 250);
  for (let i = 0; i < 250; i++) {
    const n = 1 + ((start + i) % 250);
    if (subnetInUse(n)) continue;
    const path = join(lockDir, `${n}.json`);
    try {
      writeFileSync(path, JSON.stringify(lock), { flag: 'wx' });
    } catch {
      continue;
    }
    return {
      n,
      release: () => rmSync(path, { force: true }),
    };
  }
  throw new Error('no free 10.213.x.0/24 subnet for the DLNA lab');
}

let namespaceSupport: Promise<string | null> | null = null;

/** Null when this machine lets the tests make network namespaces, else why not. */
export function labUnavailable(): Promise<string | null> {
  namespaceSupport ??= (async () => {
    const name = `rlprobe${process.pid}${randomBytes(2).toString('hex')}`;
    try {
      await run('gmediarender', ['--version']);
    } catch {
      return 'gmediarender is not installed (.ci/run installs it)';
    }
    try {
      await ip('netns', 'add', name);
      await ip('netns', 'delete', name);
      return null;
    } catch (error) {
      return `this machine cannot make network namespaces (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`;
    }
  })();
  return namespaceSupport;
}

export interface LabNode {
  /** The namespace's name. */
  namespace: string;
  address: string;
  /** Its interface's name inside the namespace. */
  link: string;
}

export interface LabRenderer extends LabNode {
  name: string;
  uuid: string;
  port: number;
  /** The AVTransport control address of gmediarender. */
  controlUrl: string;
  process: ChildProcess;
}

export interface DlnaLab {
  /** The test's own address on the lab network (the control point and stream host use it). */
  hostAddress: string;
  /** "10.213.<n>." */
  prefix: string;
  /**
   * Starts a gmediarender in a namespace of its own and waits until it answers; given `uuid`
   * ("uuid:…" of one that ended), it comes back as that renderer, on a new address.
   */
  startRenderer(name: string, uuid?: string): Promise<LabRenderer>;
  /** Ends a renderer with SIGTERM (it says byebye) and waits for its exit. */
  stopRenderer(renderer: LabRenderer): Promise<void>;
  /** Makes one more namespace on the lab network, for a peer of the test's own. */
  addNode(): Promise<LabNode>;
  /** Runs `command` inside `node`'s namespace; the lab ends it on close. */
  spawnIn(node: LabNode, command: string, args: string[]): ChildProcess;
  /** Ends every process and deletes every namespace and link of the lab. */
  close(): Promise<void>;
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

async function endProcess(child: ChildProcess, graceMs: number): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
  await exited(child);
  clearTimeout(timer);
}

async function waitForHttp(url: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (child.exitCode !== null)
      throw new Error(`renderer exited (${child.exitCode}) before answering`);
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(500) });
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`no answer from ${url} within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Builds a lab network; call `close` in the test's teardown, failed or not. */
export async function createDlnaLab(): Promise<DlnaLab> {
  await sweepStaleLabs();
  const tag = `${process.pid.toString(36)}${randomBytes(2).toString('hex')}`;
  const hub = `rlab-${tag}-hub`;
  const rootLink = `rl${tag}`.slice(0, 15);
  const lock: LabLock = { pid: process.pid, namespaces: [hub], rootLink };
  const subnet = takeSubnet(lock);
  const saveLock = () => writeFileSync(join(lockDir, `${subnet.n}.json`), JSON.stringify(lock));
  const prefix = `10.213.${subnet.n}.`;
  const hostAddress = `${prefix}1`;
  const children = new Set<ChildProcess>();
  let nodes = 0;
  let closed = false;

  async function close(): Promise<void> {
    if (closed) return;
    closed = true;
    await Promise.all([...children].map((child) => endProcess(child, 8000)));
    for (const name of [...lock.namespaces].reverse()) await deleteNamespace(name);
    await ip('link', 'delete', rootLink).catch(() => undefined);
    subnet.release();
  }

  try {
    await ip('netns', 'add', hub);
    await ip('-n', hub, 'link', 'add', 'br0', 'type', 'bridge', 'mcast_snooping', '0');
    await ip('-n', hub, 'link', 'set', 'br0', 'up');
    await ip('link', 'add', rootLink, 'type', 'veth', 'peer', 'name', 'p0', 'netns', hub);
    await ip('-n', hub, 'link', 'set', 'p0', 'master', 'br0', 'up');
    await ip('addr', 'add', `${hostAddress}/24`, 'dev', rootLink);
    await ip('link', 'set', rootLink, 'up');
  } catch (error) {
    await close();
    throw error;
  }

  // Links are made one node at a time: parallel veth creation into the hub collides.
  let making: Promise<unknown> = Promise.resolve();
  function addNode(): Promise<LabNode> {
    const next = making.then(makeNode);
    making = next.catch(() => undefined);
    return next;
  }

  async function makeNode(): Promise<LabNode> {
    nodes += 1;
    const namespace = `rlab-${tag}-n${nodes}`;
    const address = `${prefix}${10 + nodes}`;
    lock.namespaces.push(namespace);
    saveLock();
    await ip('netns', 'add', namespace);
    await ip('-n', namespace, 'link', 'set', 'lo', 'up');
    await ip(
      '-n',
      namespace,
      'link',
      'add',
      'v0',
      'type',
      'veth',
      'peer',
      'name',
      `p${nodes}`,
      'netns',
      hub,
    );
    await ip('-n', hub, 'link', 'set', `p${nodes}`, 'master', 'br0', 'up');
    await ip('-n', namespace, 'addr', 'add', `${address}/24`, 'dev', 'v0');
    await ip('-n', namespace, 'link', 'set', 'v0', 'up');
    await ip('-n', namespace, 'route', 'add', '239.0.0.0/8', 'dev', 'v0');
    return { namespace, address, link: 'v0' };
  }

  function spawnIn(node: LabNode, command: string, args: string[]): ChildProcess {
    const child = spawn('ip', ['netns', 'exec', node.namespace, command, ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.add(child);
    child.once('exit', () => children.delete(child));
    return child;
  }

  return {
    hostAddress,
    prefix,
    addNode,
    spawnIn,
    async startRenderer(name, given) {
      const node = await addNode();
      const uuid = given?.replace(/^uuid:/, '') ?? randomUUID();
      const port = 49152;
      const child = spawnIn(node, 'gmediarender', [
        '-I',
        node.link,
        '-p',
        String(port),
        '-f',
        name,
        '-u',
        uuid,
        '--gstout-videopipe=fakesink sync=true',
        '--gstout-audiopipe=fakesink sync=true',
      ]);
      child.stdout?.resume();
      child.stderr?.resume();
      await waitForHttp(`http://${node.address}:${port}/description.xml`, child, 10000);
      return {
        ...node,
        name,
        uuid: `uuid:${uuid}`,
        port,
        controlUrl: `http://${node.address}:${port}/upnp/control/rendertransport1`,
        process: child,
      };
    },
    stopRenderer: (renderer) => endProcess(renderer.process, 8000),

    close,
  };
}
