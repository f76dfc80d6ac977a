import type { DlnaDeviceDescription } from '../../../src/platform/dlna';
import { exchange, type ExchangeLimits } from './http_exchange';
import { AV_TRANSPORT_TYPE, RENDERING_CONTROL_TYPE } from './soap';
import { child, children, childText, parseXml, type XmlNode } from './xml';
import { MEDIA_RENDERER } from './ssdp_message';

export const descriptionLimits: ExchangeLimits = { timeoutMs: 3000, maxBytes: 64 * 1024 };

/** A renderer as its description shows it: what the list shows and where its actions go. */
export interface RendererDescription {
  uuid: string;
  description: DlnaDeviceDescription;
  /** The AVTransport control address, on the renderer's own host. */
  avTransportUrl: URL;
  /** The RenderingControl control address (the volume), when the renderer has one on its host. */
  renderingControlUrl: URL | null;
}

/** An address on `host` over plain http, or null. */
export function addressOnHost(text: string, base: URL | string, host: string): URL | null {
  let url: URL;
  try {
    url = new URL(text, base);
  } catch {
    return null;
  }
  return url.protocol === 'http:' && url.hostname === host ? url : null;
}

/** The media renderer among the root device and its embedded devices. */
function findRenderer(device: XmlNode | null, depth = 0): XmlNode | null {
  if (device === null || depth > 4) return null;
  if (childText(device, 'deviceType') === MEDIA_RENDERER) return device;
  for (const embedded of children(child(device, 'deviceList'), 'device')) {
    const found = findRenderer(embedded, depth + 1);
    if (found) return found;
  }
  return null;
}

/**
 * Reads a renderer's description at `location`, which must be on the responder's own address
 * (`host`) over http, as must the control address it names. Throws when the description cannot be
 * had or used; `uuid` is the identifier the responder announced, which the description must carry.
 */
export async function fetchDescription(
  location: string,
  host: string,
  uuid: string,
): Promise<RendererDescription> {
  const url = addressOnHost(location, 'http://invalid/', host);
  if (url === null) throw new Error(`LOCATION is not an http address on ${host}: ${location}`);
  const answer = await exchange(url, { method: 'GET' }, descriptionLimits);
  if (answer.status !== 200) throw new Error(`${answer.statusText}: ${url.href}`);
  const root = child(parseXml(answer.body), 'root');
  const device = findRenderer(child(root ?? undefined, 'device'));
  if (device === null) throw new Error(`no media renderer in the description: ${url.href}`);
  if (childText(device, 'UDN') !== uuid)
    throw new Error(`the description is of another device: ${url.href}`);
  const services = children(child(device, 'serviceList'), 'service');
  const base = addressOnHost(childText(root, 'URLBase'), url, host) ?? url;
  const controlOf = (type: string): URL | null => {
    const service = services.find((item) => childText(item, 'serviceType') === type);
    const control = service ? childText(service, 'controlURL') : '';
    return control === '' ? null : addressOnHost(control, base, host);
  };
  const avTransportUrl = controlOf(AV_TRANSPORT_TYPE);
  if (avTransportUrl === null)
    throw new Error(`no usable AVTransport control address: ${url.href}`);
  return {
    uuid,
    description: {
      friendlyName: childText(device, 'friendlyName'),
      manufacturer: childText(device, 'manufacturer'),
      modelName: childText(device, 'modelName'),
    },
    avTransportUrl,
    renderingControlUrl: controlOf(RENDERING_CONTROL_TYPE),
  };
}
