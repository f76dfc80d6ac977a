/**
 * A hostile or broken site, one way at a time (beside the network faults of `faults.ts`):
 * - "oversized": pages answered with 20 MiB of text before their end (past any page's size);
 * - "endless": pages that never end: their text, then a small piece every 50 ms for ever;
 * - "trickleForever": the page in pieces of 64 bytes every 250 ms (minutes for a whole page);
 * - "deepNesting": pages with 100 000 nested elements before their end;
 * - "repeatedCards": pages whose first film card is repeated 30 000 times (about 10 MB);
 * - "pictureBomb": every picture a valid PNG of 16000 × 16000 pixels, 250 kB on the wire;
 * - "privateRedirect": pages redirected to the same page on "localhost", which a site on the
 *   public network may not send the app to (the tests treat the site's own address as public).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pictureBombPng } from './images/picture_bomb';

export const HOSTILE_FAULTS = [
  'oversized',
  'endless',
  'trickleForever',
  'deepNesting',
  'repeatedCards',
  'pictureBomb',
  'privateRedirect',
] as const;

export type HostileFault = (typeof HOSTILE_FAULTS)[number];

const kOversizedBytes = 20 * 1024 * 1024;
const kNestingDepth = 100_000;
const kCardRepeats = 30_000;

let bomb: Promise<Buffer> | null = null;

/** The 16000 × 16000 picture, made once per process (it takes a few seconds). */
function pictureBomb(): Promise<Buffer> {
  bomb ??= pictureBombPng(16_000, 16_000);
  return bomb;
}

function isPicturePath(path: string): boolean {
  return /\.(png|jpe?g|gif|webp)$/i.test(path);
}

/** `text` with `insert` before its closing body tag. */
function beforeBodyEnd(text: string, insert: string): string {
  const at = text.lastIndexOf('</body>');
  const cut = at === -1 ? text.length : at;
  return text.slice(0, cut) + insert + text.slice(cut);
}

/** The page with its first list item ("li" of a film list) repeated in place. */
function repeatFirstCard(text: string): string {
  const list = text.indexOf('lists-content');
  const start = text.indexOf('<li', list === -1 ? 0 : list);
  const end = start === -1 ? -1 : text.indexOf('</li>', start);
  if (end === -1) return text;
  const card = text.slice(start, end + 5);
  return text.slice(0, start) + card.repeat(kCardRepeats) + text.slice(end + 5);
}

function html(response: ServerResponse, status = 200): void {
  response.writeHead(status, { 'content-type': 'text/html; charset=utf-8' });
}

/**
 * Answers `request` under `fault`, given the site's own page for it; false when the fault does
 * not act on this request (pictures for the picture bomb, pages for the others).
 */
export async function answerWithHostileFault(
  fault: HostileFault,
  request: IncomingMessage,
  response: ServerResponse,
  page: () => Promise<{ body: Buffer; isPage: boolean }>,
): Promise<boolean> {
  const path = new URL(request.url ?? '/', 'http://site').pathname;
  if (fault === 'pictureBomb') {
    if (!isPicturePath(path)) return false;
    const png = await pictureBomb();
    response.writeHead(200, { 'content-type': 'image/png', 'content-length': String(png.length) });
    response.end(png);
    return true;
  }
  const own = await page();
  if (!own.isPage) return false;
  const text = own.body.toString('utf8');
  switch (fault) {
    case 'privateRedirect': {
      const port = request.socket.localPort;
      response.writeHead(302, { location: `http://localhost:${port}${request.url ?? '/'}` });
      response.end();
      return true;
    }
    case 'oversized': {
      html(response);
      response.write(text.slice(0, text.lastIndexOf('</body>')));
      const piece = Buffer.alloc(1024 * 1024, 'x');
      let sent = 0;
      const more = () => {
        while (sent < kOversizedBytes && !response.destroyed) {
          sent += piece.length;
          if (!response.write(piece)) return void response.once('drain', more);
        }
        response.end('</body></html>');
      };
      more();
      return true;
    }
    case 'endless': {
      html(response);
      response.write(text.slice(0, text.lastIndexOf('</body>')));
      const timer = setInterval(() => response.write('<p>还有</p>'), 50);
      response.once('close', () => clearInterval(timer));
      return true;
    }
    case 'trickleForever': {
      html(response);
      let offset = 0;
      const timer = setInterval(() => {
        if (offset >= own.body.length) {
          clearInterval(timer);
          response.end();
          return;
        }
        response.write(own.body.subarray(offset, offset + 64));
        offset += 64;
      }, 250);
      response.once('close', () => clearInterval(timer));
      return true;
    }
    case 'deepNesting': {
      html(response);
      const nested = '<div>'.repeat(kNestingDepth) + '</div>'.repeat(kNestingDepth);
      response.end(beforeBodyEnd(text, nested));
      return true;
    }
    case 'repeatedCards':
      html(response);
      response.end(repeatFirstCard(text));
      return true;
  }
}
