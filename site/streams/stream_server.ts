import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { longPlaylist } from './long_playlist';
import { packedStreamFile } from './packed_stream';
import { createStreamFaults, type StreamFaults } from './stream_faults';
import { LONG_STREAM_B_PATH, LONG_STREAM_PATH, STREAM_CLIPS } from './stream_paths';

const MEDIA_DIR = fileURLToPath(new URL('./media/', import.meta.url));
export const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';
const SEGMENT_TYPE = 'video/mp2t';
/** "/hls/<clip>/[low/](index.m3u8|master.m3u8|seg<n>.ts)" */
const MEDIA_PATH = new RegExp(
  `^/hls/(${STREAM_CLIPS.join('|')})/((?:low/)?(?:index\\.m3u8|seg\\d{1,3}\\.ts)|master\\.m3u8)$`,
);
/** Paths of the most recent requests kept for tests to read. */
const MAX_LOGGED = 1000;

export interface StreamOrigin {
  /** "http://<host>:<port>" */
  origin: string;
  port: number;
  faults: StreamFaults;
  /** Paths (with query) of the requests answered or held, oldest first. */
  requests: string[];
  close(): Promise<void>;
}

export interface StreamOriginOptions {
  /** Listen address; 127.0.0.1 when absent. */
  host?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
}

interface StreamFile {
  status: number;
  type: string;
  body: Buffer;
}

const files = new Map<string, Promise<Buffer | null>>();

/** A committed media file, read once; null when there is no such file. */
export function mediaFile(relative: string): Promise<Buffer | null> {
  let file = files.get(relative);
  if (file === undefined) {
    file = readFile(MEDIA_DIR + relative).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return null;
      throw error;
    });
    files.set(relative, file);
  }
  return file;
}

async function lookUp(path: string): Promise<StreamFile> {
  const notFound = {
    status: 404,
    type: 'text/plain; charset=utf-8',
    body: Buffer.from('not found\n'),
  };
  if (path === LONG_STREAM_PATH || path === LONG_STREAM_B_PATH) {
    const clip = path === LONG_STREAM_PATH ? 'a' : 'b';
    return { status: 200, type: PLAYLIST_TYPE, body: Buffer.from(longPlaylist(4, clip), 'utf8') };
  }
  const packed = await packedStreamFile(path, async (index) => {
    const segment = await mediaFile(`a/seg${index}.ts`);
    if (segment === null) throw new Error(`the clip a lacks segment ${index}`);
    return segment;
  });
  if (packed !== null) return { status: 200, ...packed };
  const match = MEDIA_PATH.exec(path);
  if (match === null) return notFound;
  const body = await mediaFile(`${match[1]}/${match[2]}`);
  if (body === null) return notFound;
  return { status: 200, type: path.endsWith('.ts') ? SEGMENT_TYPE : PLAYLIST_TYPE, body };
}

/** A single "bytes=a-b" (or "bytes=a-") range within `size`; null for none or another form. */
function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | null {
  const match = /^bytes=(\d+)-(\d*)$/.exec(header ?? '');
  if (match === null) return null;
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  return start <= end ? { start, end } : null;
}

/**
 * The demo site's stream host: a second origin serving the committed HLS clips. Like many stream
 * hosts it sends no CORS headers at all, so a page can only play its streams through the
 * engine's own media loading.
 */
export async function startStreamOrigin(options: StreamOriginOptions = {}): Promise<StreamOrigin> {
  const faults = createStreamFaults();
  const requests: string[] = [];
  const host = options.host ?? '127.0.0.1';

  async function answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const target = request.url ?? '/';
    requests.push(target);
    if (requests.length > MAX_LOGGED) requests.splice(0, requests.length - MAX_LOGGED);
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { allow: 'GET, HEAD', 'content-length': '0' }).end();
      return;
    }
    const path = new URL(target, 'http://stream').pathname;
    if (faults.status !== null) {
      response.writeHead(faults.status, { 'content-length': '0' }).end();
      return;
    }
    const isSegment = path.endsWith('.ts');
    // A stalled segment gets no answer; closing the origin ends the connection.
    if (isSegment && faults.stallSegments) return;
    if (isSegment && faults.segmentLatencyMs > 0) await sleep(faults.segmentLatencyMs);
    const file = await lookUp(path);
    const range = file.status === 200 ? byteRange(request.headers.range, file.body.length) : null;
    const body = range === null ? file.body : file.body.subarray(range.start, range.end + 1);
    const headers: Record<string, string> = {
      'content-type': file.type,
      'content-length': String(body.length),
      'cache-control': 'no-cache',
      'accept-ranges': 'bytes',
    };
    if (range !== null)
      headers['content-range'] = `bytes ${range.start}-${range.end}/${file.body.length}`;
    response.writeHead(range === null ? file.status : 206, headers);
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    const rate = isSegment ? faults.segmentBytesPerSecond : 0;
    if (rate <= 0) {
      response.end(body);
      return;
    }
    // A fixed bandwidth per connection: pieces of 16 KiB, each after its share of a second.
    const piece = 16 * 1024;
    for (let offset = 0; offset < body.length && !response.destroyed; offset += piece) {
      const part = body.subarray(offset, offset + piece);
      await sleep((part.length / rate) * 1000);
      response.write(part);
    }
    response.end();
  }

  const server = createServer((request, response) => {
    answer(request, response).catch((error: unknown) => {
      console.error('stream origin: failed to answer', request.url, error);
      if (!response.headersSent) response.writeHead(500, { 'content-length': '0' });
      response.end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  return {
    origin,
    port,
    faults,
    requests,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error === undefined ? resolve() : reject(error)));
        server.closeAllConnections();
      }),
  };
}
