import type { DlnaMediaItem } from '../../../src/platform/dlna';
import { escapeXml } from './xml';

/**
 * The DIDL-Lite document that describes the item: one video item with one resource. Each text is
 * escaped here; the SOAP envelope escapes the whole document once more as an argument value.
 */
export function didlLite(item: DlnaMediaItem): string {
  return (
    '<DIDL-Lite xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/" ' +
    'xmlns:dc="http://purl.org/dc/elements/1.1/" ' +
    'xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/">' +
    '<item id="0" parentID="-1" restricted="1">' +
    `<dc:title>${escapeXml(item.title)}</dc:title>` +
    '<upnp:class>object.item.videoItem</upnp:class>' +
    `<res protocolInfo="${escapeXml(item.protocolInfo)}">${escapeXml(item.url)}</res>` +
    '</item></DIDL-Lite>'
  );
}
