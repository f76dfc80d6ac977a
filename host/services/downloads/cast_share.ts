import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { tokensMatch } from '../../bridge_guard';

/** The only names a shared episode's folder serves. */
const kServedName = /^(index\.m3u8|seg\d{1,6}\.ts|key\d{1,4}\.bin)$/;

function typeOf(name: string): string {
  if (name.endsWith('.m3u8')) return 'application/vnd.apple.mpegurl';
  if (name.endsWith('.ts')) return 'video/mp2t';
  return 'application/octet-stream';
}

export interface CastShare {
  /**
   * The address a renderer on the network plays a finished episode at: the machine's network
   * address, under a path of its own that works until `end` (or the next share); null when the
   * machine has no network address or the episode is not finished.
   */
  share(id: string): Promise<string | null>;
  /** The cast ended: its path answers no more. */
  end(url: string): void;
  close(): Promise<void>;
}

/**
 * Serves finished episodes to a television: one server on the machine's network address (as the
 * demo streams are served), started at the first share; each share a fresh unguessable path,
 * and only the one cast at a time answers.
 */
export function createCastShare(options: {
  /** The address to serve on; null when the machine has none a renderer can reach. */
  host: () => string | null;
  finishedDir: (id: string) => string | null;
}): CastShare {
  let server: { origin: string; close(): Promise<void> } | null = null;
  let current: { token: string; id: string } | null = null;

  async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const [given, name, ...rest] = (req.url ?? '').split('?')[0].split('/').filter(Boolean);
    const shared = current;
    const refuse = (status: number): void => {
      res.writeHead(status, { 'content-length': '0' }).end();
    };
    if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(405);
    if (shared === null || given === undefined || !tokensMatch(given, shared.token)) {
      return refuse(404);
    }
    const dir = options.finishedDir(shared.id);
    if (dir === null || rest.length > 0 || !kServedName.test(name ?? '')) return refuse(404);
    const file = join(dir, name);
    const size = await stat(file).then(
      (info) => info.size,
      () => null,
    );
    if (size === null) return refuse(404);
    res.writeHead(200, { 'content-type': typeOf(name), 'content-length': String(size) });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const body = createReadStream(file);
    body.once('error', () => res.destroy());
    body.pipe(res);
  }

  async function listening(host: string): Promise<string> {
    if (server !== null) return server.origin;
    const made = createServer((req, res) => {
      answer(req, res).catch(() => res.destroy());
    });
    await new Promise<void>((resolve, reject) => {
      made.once('error', reject);
      made.listen(0, host, () => resolve());
    });
    const port = (made.address() as AddressInfo).port;
    const origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
    server = {
      origin,
      close: () =>
        new Promise((resolve) => {
          made.closeAllConnections();
          made.close(() => resolve());
        }),
    };
    return origin;
  }

  return {
    async share(id) {
      const host = options.host();
      if (host === null || options.finishedDir(id) === null) return null;
      const origin = await listening(host);
      current = { token: randomBytes(24).toString('hex'), id };
      return `${origin}/${current.token}/index.m3u8`;
    },
    end(url) {
      if (current !== null && url.includes(`/${current.token}/`)) current = null;
    },
    async close() {
      current = null;
      await server?.close();
      server = null;
    },
  };
}
