import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, posix } from 'node:path';
import { isInside } from './paths';

/**
 * The app page's policy: scripts only from the app's own files, so that no text of the film site
 * can ever run as script. Ionic sets inline styles; pictures and streams come from anywhere. The
 * player hands streams to the engine's own media loading, so media needs no blob: (no media
 * source of our own) and no stream host is reachable by fetch.
 */
export const appContentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "img-src 'self' http: https: data:",
  "media-src 'self' http: https:",
  "connect-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

/** The file under `distDir` that the request path names, or null when it names none. */
function fileFor(distDir: string, rawPath: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (path.includes('\0') || path.includes('\\')) return null;
  if (path === '/') return join(distDir, 'index.html');
  const file = join(distDir, posix.normalize(path));
  return isInside(distDir, file) && file !== distDir ? file : null;
}

/** The file where its links lead, when that is still inside `distDir`; else null. */
async function insideAfterLinks(distDir: string, file: string): Promise<string | null> {
  try {
    const [realDir, realFile] = await Promise.all([realpath(distDir), realpath(file)]);
    return isInside(realDir, realFile) ? realFile : null;
  } catch {
    return null;
  }
}

/** The headers of every app page: its policy, and no address of it handed to anyone. */
const appPageHeaders = {
  'content-security-policy': appContentSecurityPolicy,
  'referrer-policy': 'no-referrer',
};

/** True for the paths that name the app page. */
export function isAppPagePath(path: string): boolean {
  return path === '/' || path === '/index.html';
}

/**
 * Sends the app page's text with the headers of the app page; `page` writes it for this request,
 * only once the method is one the page is served for.
 */
export async function sendAppPage(
  req: IncomingMessage,
  res: ServerResponse,
  page: () => Promise<string>,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return sendStatus(res, 405);
  const body = Buffer.from(await page(), 'utf8');
  res.writeHead(200, {
    'content-type': contentTypes['.html'],
    'content-length': String(body.length),
    'x-content-type-options': 'nosniff',
    // Written anew for each start from the app's stores: never taken from a cache.
    'cache-control': 'no-store',
    ...appPageHeaders,
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}

function sendStatus(res: ServerResponse, status: number): void {
  res.writeHead(status, { 'content-length': '0' }).end();
}

/** Serves the built app from `distDir`: files only, "/" as index.html, everything else 404. */
export async function serveStatic(
  distDir: string,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return sendStatus(res, 405);
  const rawPath = new URL(req.url ?? '/', 'http://host').pathname;
  const named = fileFor(distDir, rawPath);
  // Checked again where its links lead: a link in the folder must not serve a file elsewhere.
  const file = named && (await insideAfterLinks(distDir, named));
  const info = file ? await stat(file).catch(() => null) : null;
  if (!file || !info?.isFile()) return sendStatus(res, 404);
  const type = contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream';
  const headers: Record<string, string> = {
    'content-type': type,
    'content-length': String(info.size),
    'x-content-type-options': 'nosniff',
    'cache-control': 'no-cache',
  };
  if (type.startsWith('text/html')) Object.assign(headers, appPageHeaders);
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file)
    .on('error', (error) => res.destroy(error))
    .pipe(res);
}
