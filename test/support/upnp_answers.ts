/** The UPnP documents the lab's peers answer with, as renderers write them. */

/** The device type of a media renderer, as searches and descriptions name it. */
const mediaRenderer = 'urn:schemas-upnp-org:device:MediaRenderer:1';

/** The answer to a search for media renderers: the renderer `uuid`, described at `location`. */
export function searchAnswer(uuid: string, location: string, maxAge = 100): Buffer {
  return Buffer.from(
    [
      'HTTP/1.1 200 OK',
      `CACHE-CONTROL: max-age=${maxAge}`,
      'EXT:',
      `LOCATION: ${location}`,
      `ST: ${mediaRenderer}`,
      `USN: ${uuid}::${mediaRenderer}`,
      '',
      '',
    ].join('\r\n'),
  );
}

const kAvTransport = 'urn:schemas-upnp-org:service:AVTransport:1';

/** The description of the renderer `uuid`: one AVTransport service, controlled at `controlUrl`. */
export function description(uuid: string, name: string, controlUrl: string): string {
  return (
    `<?xml version="1.0"?><root xmlns="urn:schemas-upnp-org:device-1-0"><device>` +
    `<deviceType>${mediaRenderer}</deviceType><friendlyName>${name}</friendlyName>` +
    `<UDN>${uuid}</UDN><serviceList><service>` +
    `<serviceType>${kAvTransport}</serviceType>` +
    `<controlURL>${controlUrl}</controlURL></service></serviceList></device></root>`
  );
}

function soapAnswer(body: string): string {
  return (
    '<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/">' +
    `<s:Body>${body}</s:Body></s:Envelope>`
  );
}

/** The SOAP fault that carries the UPnP error `code`. */
export function fault(code: number, text: string): string {
  return soapAnswer(
    '<s:Fault><faultcode>s:Client</faultcode><faultstring>UPnPError</faultstring><detail>' +
      `<UPnPError xmlns="urn:schemas-upnp-org:control-1-0"><errorCode>${code}</errorCode>` +
      `<errorDescription>${text}</errorDescription></UPnPError></detail></s:Fault>`,
  );
}

/** The success answer of the AVTransport action `action`, with its output arguments. */
export function actionAnswer(action: string, outputs = ''): string {
  return soapAnswer(
    `<u:${action}Response xmlns:u="${kAvTransport}">${outputs}</u:${action}Response>`,
  );
}
