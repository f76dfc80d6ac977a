/**
 * Renderers that behave as real televisions do when they fail, run as one peer inside a lab
 * namespace: `ip netns exec <ns> node --import tsx faulty_renderers.ts <own address> <mode>`.
 * Mode "faulty" answers each search as the devices of `faultyDevices`; mode "flood" as 80
 * renderers from its one address, plus a second device with the twin's identifier; mode
 * "crowd <n> <tag>" as n well-behaved renderers "Crowd <tag>-<i>"; mode "odd" as `oddDevice`. Every SOAP
 * request is printed as "action <device> <action>"; it prints "ready" once it listens.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { faultyDevices, floodCount, oddDevice } from './faulty_devices';
import { runLabPeer } from './lab_peer';
import * as upnp from './upnp_answers';

const [address, mode, crowdSize, crowdTag] = process.argv.slice(2);
if (!address || !['faulty', 'flood', 'crowd', 'odd'].includes(mode)) {
  throw new Error('usage: faulty_renderers.ts <address> faulty|flood|odd|crowd <n> <tag>');
}

const httpPort = 8080;
const base = `http://${address}:${httpPort}`;

interface Device {
  /** The path part that names it in its addresses. */
  key: string;
  uuid: string;
  name: string;
  maxAge: number;
  /** Answered at most once in 4 s, so that its 2 s max-age passes between answers. */
  rare?: boolean;
}

function crowd(): Device[] {
  return Array.from({ length: Number(crowdSize) }, (_, i) => ({
    key: `crowd${i}`,
    uuid: `uuid:crowd-${crowdTag}-${i}`,
    name: `Crowd ${crowdTag}-${i}`,
    maxAge: 100,
  }));
}

const devices: Device[] =
  mode === 'crowd'
    ? crowd()
    : mode === 'odd'
      ? [{ key: 'odd', uuid: oddDevice.uuid, name: oddDevice.name, maxAge: 100 }]
      : mode === 'faulty'
        ? Object.entries(faultyDevices).map(([key, device]) => ({
            key,
            uuid: device.uuid,
            name: device.name,
            maxAge: key === 'ephemeral' ? 2 : 100,
            rare: key === 'ephemeral',
          }))
        : [
            ...Array.from({ length: floodCount }, (_, i) => ({
              key: `flood${i}`,
              uuid: `uuid:flood-${i}`,
              name: `Flood ${i}`,
              maxAge: 100,
            })),
            { key: 'twin', uuid: faultyDevices.twin.uuid, name: 'Twin B', maxAge: 100 },
          ];

function fault(res: ServerResponse, code: number, text: string): void {
  res.writeHead(500, { 'content-type': 'text/xml' }).end(upnp.fault(code, text));
}

const outputs: Record<string, string> = {
  GetPositionInfo:
    '<Track>1</Track><TrackDuration>0:10:00</TrackDuration><RelTime>0:00:01</RelTime>' +
    '<AbsTime>0:00:01</AbsTime><TrackURI></TrackURI>',
  GetTransportInfo:
    '<CurrentTransportState>PLAYING</CurrentTransportState>' +
    '<CurrentTransportStatus>OK</CurrentTransportStatus><CurrentSpeed>1</CurrentSpeed>',
};

function ok(res: ServerResponse, action: string): void {
  res
    .writeHead(200, { 'content-type': 'text/xml' })
    .end(upnp.actionAnswer(action, outputs[action]));
}

/** How each device answers an action, by its key. */
function act(key: string, action: string, body: string, req: IncomingMessage, res: ServerResponse) {
  switch (key) {
    case 'strict':
      // Takes only a stream offered with the HLS type.
      if (action === 'SetAVTransportURI' && !body.includes('application/vnd.apple.mpegurl')) {
        return fault(res, 714, 'Illegal MIME-type');
      }
      return ok(res, action);
    case 'nomode':
      return action === 'SetPlayMode' ? fault(res, 401, 'Invalid Action') : ok(res, action);
    case 'notfound':
      return action === 'SetAVTransportURI'
        ? fault(res, 716, 'Resource not found')
        : ok(res, action);
    case 'late':
      setTimeout(() => ok(res, action), 8000);
      return;
    case 'mute':
      return; // never answers
    case 'closer':
      req.socket.destroy();
      return;
    case 'odd':
      if (action !== 'GetPositionInfo') return ok(res, action);
      return void res
        .writeHead(200, { 'content-type': 'text/xml' })
        .end(
          upnp.actionAnswer(
            action,
            '<Track>1</Track><TrackDuration>NOT_IMPLEMENTED</TrackDuration>' +
              '<RelTime>NOT_IMPLEMENTED</RelTime><AbsTime>NOT_IMPLEMENTED</AbsTime><TrackURI></TrackURI>',
          ),
        );
    default:
      return ok(res, action);
  }
}

const server = createServer((req, res) => {
  const path = req.url ?? '';
  const device = devices.find((item) => path.startsWith(`/${item.key}/`));
  if (!device) return res.writeHead(404).end();
  if (path.endsWith('/description.xml')) {
    return res
      .writeHead(200, { 'content-type': 'text/xml' })
      .end(upnp.description(device.uuid, device.name, `/${device.key}/control`));
  }
  let body = '';
  req.setEncoding('utf8');
  req.on('data', (chunk: string) => (body += chunk));
  req.on('end', () => {
    const action = /#(\w+)"?$/.exec(String(req.headers.soapaction ?? ''))?.[1] ?? '';
    console.log(`action ${device.key} ${action}`);
    act(device.key, action, body, req, res);
  });
});

let rareAnsweredAt = 0;
runLabPeer(address, server, httpPort, (send) => {
  const answerRare = Date.now() - rareAnsweredAt >= 4000;
  if (answerRare) rareAnsweredAt = Date.now();
  for (const device of devices) {
    if (!device.rare || answerRare)
      send(upnp.searchAnswer(device.uuid, `${base}/${device.key}/description.xml`, device.maxAge));
  }
});
