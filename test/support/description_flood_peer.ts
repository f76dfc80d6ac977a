/**
 * A peer that answers every search as 500 new renderers from its one address, and whose device
 * descriptions never come: `ip netns exec <ns> node --import tsx description_flood_peer.ts
 * <own address> [devices]`. With a number of devices it answers each search as those same few
 * renderers instead. Prints "ready" once it listens, then "open <n> <time>" whenever the number
 * of description requests held open changes (the time from the system's monotonic clock, in
 * nanoseconds, so that several peers' changes can be put in order), and "m-search" for each
 * search it hears.
 */
import { createServer } from 'node:http';
import { runLabPeer } from './lab_peer';
import * as upnp from './upnp_answers';

const [address, devices] = process.argv.slice(2);
if (!address) throw new Error('usage: description_flood_peer.ts <address> [devices]');

const httpPort = 8080;
const answersPerSearch = devices === undefined ? 500 : Number(devices);
let searches = 0;
let open = 0;

const server = createServer((_req, res) => {
  const tell = () => console.log(`open ${open} ${process.hrtime.bigint()}`);
  open++;
  tell();
  res.once('close', () => {
    open--;
    tell();
  });
  // Never answered: the control point's own time-out ends each request.
});

runLabPeer(address, server, httpPort, (send) => {
  console.log('m-search');
  searches++;
  for (let i = 0; i < answersPerSearch; i++) {
    const uuid = `uuid:flood-description-${devices === undefined ? searches : address}-${i}`;
    send(upnp.searchAnswer(uuid, `http://${address}:${httpPort}/${searches}/${i}.xml`));
  }
});
