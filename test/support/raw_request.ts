/*
 * Makes one HTTP request through `node:http` and resolves with the whole answer once its body has
 * ended, whatever the status.
 */
import { request as httpRequest } from 'node:http';

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The body as UTF-8 text. */
  body: string;
  /**
   * The same body undecoded, for content that is not valid UTF-8.
   */
  bytes: Buffer;
}

/** One raw request with exactly these headers (the Host header too) and this path. */
export function send(
  origin: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body: string | Buffer = '',
): Promise<RawAnswer> {
  // `path` bypasses URL parsing, so "/a/../b" is sent unresolved.
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    // Without `setHost: false` Node would add a Host header when `headers` has none.
    const req = httpRequest({ hostname, port, path, method, headers, setHost: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        // Joined before decoding, since a chunk may end inside a multi-byte character.
        const bytes = Buffer.concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: bytes.toString(),
          bytes,
        });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}
