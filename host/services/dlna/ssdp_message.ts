/** The SSDP datagrams the control point sends and reads. */

export const SSDP_ADDRESS = '239.255.255.250';
export const SSDP_PORT = 1900;
export const MEDIA_RENDERER = 'urn:schemas-upnp-org:device:MediaRenderer:1';

/** Longer datagrams are not SSDP; they are dropped unread. */
export const MAX_SSDP_BYTES = 4096;

/** The search for media renderers; they answer within `mx` seconds. */
export function mSearch(mx: number): string {
  return [
    'M-SEARCH * HTTP/1.1',
    `HOST: ${SSDP_ADDRESS}:${SSDP_PORT}`,
    'MAN: "ssdp:discover"',
    `MX: ${mx}`,
    `ST: ${MEDIA_RENDERER}`,
    '',
    '',
  ].join('\r\n');
}

export type SsdpMessage =
  | { kind: 'answer'; uuid: string; location: string; maxAgeSeconds: number }
  | { kind: 'alive'; uuid: string; location: string; maxAgeSeconds: number }
  | { kind: 'byebye'; uuid: string };

/** An announcement without a usable max-age counts for the usual 30 minutes. */
export const DEFAULT_MAX_AGE_SECONDS = 1800;
/** A longer announcement is held for a day at most. */
const MAX_MAX_AGE_SECONDS = 86400;

/** The max-age of a CACHE-CONTROL header, within 1 s and a day. */
function maxAgeOf(cacheControl: string | undefined): number {
  const match = /max-age\s*=\s*(\d+)/i.exec(cacheControl ?? '');
  if (!match) return DEFAULT_MAX_AGE_SECONDS;
  return Math.min(MAX_MAX_AGE_SECONDS, Math.max(1, Number(match[1])));
}

/** The "uuid:…" of a USN such as "uuid:1234::urn:…", or null. */
function uuidOf(usn: string): string | null {
  const match = /^(uuid:[^:\s]+)/i.exec(usn);
  return match ? match[1] : null;
}

function headersOf(lines: string[]): Map<string, string> {
  const headers = new Map<string, string>();
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon > 0)
      headers.set(line.slice(0, colon).trim().toUpperCase(), line.slice(colon + 1).trim());
  }
  return headers;
}

/**
 * Reads an answer to our search or a NOTIFY about a media renderer; anything else (other
 * device kinds, searches of other control points, malformed datagrams) gives null.
 */
export function parseSsdp(datagram: Buffer): SsdpMessage | null {
  if (datagram.length > MAX_SSDP_BYTES) return null;
  const lines = datagram.toString('utf8').split(/\r?\n/);
  const start = lines[0]?.trim().toUpperCase() ?? '';
  const headers = headersOf(lines.slice(1));
  const uuid = uuidOf(headers.get('USN') ?? '');
  if (uuid === null) return null;
  const location = headers.get('LOCATION') ?? '';
  const maxAgeSeconds = maxAgeOf(headers.get('CACHE-CONTROL'));
  if (/^HTTP\/1\.[01] 200\b/.test(start)) {
    if (headers.get('ST') !== MEDIA_RENDERER || location === '') return null;
    return { kind: 'answer', uuid, location, maxAgeSeconds };
  }
  if (start === 'NOTIFY * HTTP/1.1' && headers.get('NT') === MEDIA_RENDERER) {
    const nts = headers.get('NTS');
    if (nts === 'ssdp:byebye') return { kind: 'byebye', uuid };
    if (nts === 'ssdp:alive' && location !== '') {
      return { kind: 'alive', uuid, location, maxAgeSeconds };
    }
  }
  return null;
}
