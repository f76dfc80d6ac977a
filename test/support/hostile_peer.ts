/**
 * A hostile UPnP peer for the control point's tests, run inside a lab namespace:
 * `ip netns exec <ns> node --import tsx hostile_peer.ts <own address> <trap origin>`.
 * It answers every search for media renderers as several devices, each misbehaving in its own
 * way, and sends junk datagrams. The trap origin is a server of the test that must never be
 * asked for anything. It prints "ready" once it listens, and "m-search" for each search it hears
 * (tests wait on searches instead of on time).
 */
import { createServer, type ServerResponse } from 'node:http';
import { hostileDevices } from './hostile_devices';
import { runLabPeer } from './lab_peer';
import * as upnp from './upnp_answers';

const [address, trapOrigin] = process.argv.slice(2);
if (!address || !trapOrigin) throw new Error('usage: hostile_peer.ts <address> <trap origin>');

const httpPort = 8080;
const base = `http://${address}:${httpPort}`;

type Kind = keyof typeof hostileDevices;

function description(kind: Kind, controlUrl: string, extra = ''): string {
  const { uuid, name } = hostileDevices[kind];
  return upnp.description(uuid, `${name}${extra}`, controlUrl);
}

function bomb(): string {
  const levels = ['<!ENTITY e0 "0123456789">'];
  for (let i = 1; i <= 9; i++) levels.push(`<!ENTITY e${i} "${`&e${i - 1};`.repeat(10)}">`);
  return `<?xml version="1.0"?><!DOCTYPE root [${levels.join('')}]>${description('bomb', '/c', '&e9;').replace('<?xml version="1.0"?>', '')}`;
}

function external(): string {
  return `<?xml version="1.0"?><!DOCTYPE root [<!ENTITY x SYSTEM "file:///etc/hostname">]>${description('external', '/c', '&x;').replace('<?xml version="1.0"?>', '')}`;
}

const descriptions: Record<string, (res: ServerResponse) => void> = {
  '/badxml.xml': (res) => res.end(description('badxml', '/c').slice(0, -30) + '<<&'),
  '/bomb.xml': (res) => res.end(bomb()),
  '/external.xml': (res) => res.end(external()),
  '/huge.xml': (res) => res.end(description('huge', '/c', 'x'.repeat(2 * 1024 * 1024))),
  '/foreign.xml': (res) => res.end(description('foreign', `${trapOrigin}/control`)),
  // Headers at once, then the body never ends.
  '/slow.xml': (res) =>
    res.writeHead(200, { 'content-type': 'text/xml' }).write('<?xml version="1.0"?><root>'),
  '/silent.xml': (res) => res.end(description('silent', '/silent/control')),
  '/refuser.xml': (res) => res.end(description('refuser', '/refuser/control')),
};

const server = createServer((req, res) => {
  const path = req.url ?? '';
  const serve = descriptions[path];
  if (serve) return serve(res);
  if (path === '/silent/control') return; // never answers
  if (path === '/refuser/control') {
    const action = /#(\w+)"?$/.exec(String(req.headers.soapaction ?? ''))?.[1] ?? '';
    req.resume();
    if (action === 'SetAVTransportURI') {
      res.writeHead(500, { 'content-type': 'text/xml' }).end(upnp.fault(714, 'Illegal MIME-type'));
    } else {
      res.writeHead(200, { 'content-type': 'text/xml' }).end(upnp.actionAnswer(action));
    }
    return;
  }
  res.writeHead(404).end();
});

const locations: [Kind, string][] = [
  ['elsewhere', `${trapOrigin}/description.xml`],
  ...(Object.keys(descriptions).map((path) => [path.slice(1, -4) as Kind, `${base}${path}`]) as [
    Kind,
    string,
  ][]),
];

const junk = [
  Buffer.alloc(6000, 0x41),
  Buffer.from('HTTP/1.1 200 OK\r\nST\r\n:::\r\nUSN: nonsense\r\n\r\n'),
  Buffer.from([0xff, 0xfe, 0x00, 0x01, 0x02]),
];

runLabPeer(address, server, httpPort, (send) => {
  console.log('m-search');
  for (const datagram of [
    ...junk,
    ...locations.map(([kind, location]) => upnp.searchAnswer(hostileDevices[kind].uuid, location)),
  ]) {
    send(datagram);
  }
});
