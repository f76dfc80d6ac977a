import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { tokensMatch } from '../../bridge_guard';

/** Where finished episodes are played from on the host's origin. */
export const OFFLINE_PATH = '/offline/';

/** The only names an episode's folder serves. */
const kServedName = /^(index\.m3u8|seg\d{1,6}\.ts|key\d{1,4}\.bin)$/;
const kEpisodeId = /^[0-9a-f]{24}$/;

function typeOf(name: string): string {
  if (name.endsWith('.m3u8')) return 'application/vnd.apple.mpegurl';
  if (name.endsWith('.ts')) return 'video/mp2t';
  return 'application/octet-stream';
}

export interface OfflineRoute {
  /** The address a finished episode plays at: under this launch's key, never guessed. */
  playUrl(origin: string, id: string): string;
  isOfflinePath(path: string): boolean;
  /**
   * Serves one file of a finished episode, to a request that `allowed` lets through (the app's
   * own player on this machine); a single byte range is honoured for seeking.
   */
  handle(req: IncomingMessage, res: ServerResponse, allowed: boolean): Promise<void>;
}

function refuse(res: ServerResponse, status: number): void {
  res.writeHead(status, { 'content-length': '0', 'cache-control': 'no-store' }).end();
}

/** A single "bytes=a-b" or "bytes=a-" range inside `size`; null for none or any other form. */
function rangeOf(header: string | undefined, size: number): { start: number; end: number } | null {
  const match = /^bytes=(\d+)-(\d*)$/.exec(header ?? '');
  if (match === null) return null;
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  return start <= end ? { start, end } : null;
}

/**
 * Serves finished episodes from their folders: `/offline/<key>/<episode id>/<file>`, only the
 * files the local playlist names, only while the episode is finished.
 */
export function createOfflineRoute(finishedDir: (id: string) => string | null): OfflineRoute {
  const key = randomBytes(32).toString('hex');
  return {
    playUrl: (origin, id) => `${origin}${OFFLINE_PATH}${key}/${id}/index.m3u8`,
    isOfflinePath: (path) => path.startsWith(OFFLINE_PATH),
    async handle(req, res, allowed) {
      const path = (req.url ?? '').split('?')[0].slice(OFFLINE_PATH.length);
      const [given, id, name, ...rest] = path.split('/');
      if (!allowed || (req.method !== 'GET' && req.method !== 'HEAD')) return refuse(res, 403);
      if (given === undefined || !tokensMatch(given, key)) return refuse(res, 403);
      if (rest.length > 0 || !kEpisodeId.test(id ?? '') || !kServedName.test(name ?? '')) {
        return refuse(res, 404);
      }
      const dir = finishedDir(id);
      if (dir === null) return refuse(res, 404);
      const file = join(dir, name);
      let size: number;
      try {
        size = (await stat(file)).size;
      } catch {
        return refuse(res, 404);
      }
      const range = rangeOf(req.headers.range, size);
      const headers: Record<string, string> = {
        'content-type': typeOf(name),
        'cache-control': 'no-store',
        'accept-ranges': 'bytes',
        'x-content-type-options': 'nosniff',
        'content-length': String(range === null ? size : range.end - range.start + 1),
      };
      if (range !== null) headers['content-range'] = `bytes ${range.start}-${range.end}/${size}`;
      res.writeHead(range === null ? 200 : 206, headers);
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      const body = createReadStream(file, range ?? undefined);
      await new Promise<void>((resolve) => {
        body.once('error', () => res.destroy());
        res.once('close', () => {
          body.destroy();
          resolve();
        });
        body.pipe(res);
      });
    },
  };
}
