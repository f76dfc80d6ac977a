import { XMLParser, XMLValidator } from 'fast-xml-parser';

/**
 * Entity expansion bounded well below anything a renderer needs (descriptions and SOAP answers
 * use none but the predefined ones, and the escaped DIDL-Lite of some answers); the parser never
 * resolves external entities.
 */
const parser = new XMLParser({
  ignoreAttributes: true,
  removeNSPrefix: true,
  parseTagValue: false,
  trimValues: true,
  processEntities: {
    enabled: true,
    maxEntityCount: 16,
    maxEntitySize: 1024,
    maxExpansionDepth: 4,
    maxTotalExpansions: 512,
    maxExpandedLength: 16384,
  },
});

export type XmlNode = string | XmlElement | XmlNode[];
export interface XmlElement {
  [name: string]: XmlNode;
}

/**
 * Parses a well-formed document into plain objects, without namespace prefixes. Throws on bad
 * XML.
 */
export function parseXml(text: string): XmlElement {
  // Neither descriptions nor SOAP answers have a document type; one is only a way to smuggle in
  // entities.
  if (/<!DOCTYPE/i.test(text)) throw new Error('bad XML: document type declarations are refused');
  const valid = XMLValidator.validate(text);
  if (valid !== true) throw new Error(`bad XML: ${valid.err.msg} (line ${valid.err.line})`);
  const parsed: unknown = parser.parse(text);
  if (typeof parsed !== 'object' || parsed === null)
    throw new Error('bad XML: no document element');
  return parsed as XmlElement;
}

/** The child element `name` of `node` (the first one when repeated), or null. */
export function child(node: XmlNode | undefined, name: string): XmlNode | null {
  if (node === undefined || typeof node === 'string' || Array.isArray(node)) return null;
  const found = Object.hasOwn(node, name) ? node[name] : undefined;
  if (found === undefined) return null;
  return Array.isArray(found) ? (found[0] ?? null) : found;
}

/** Every child element `name` of `node`. */
export function children(node: XmlNode | null, name: string): XmlNode[] {
  if (node === null || typeof node === 'string' || Array.isArray(node)) return [];
  const found = Object.hasOwn(node, name) ? node[name] : undefined;
  if (found === undefined) return [];
  return Array.isArray(found) ? found : [found];
}

/** The text of the child element `name`, empty when absent or not text. */
export function childText(node: XmlNode | null, name: string): string {
  const found = child(node ?? undefined, name);
  return typeof found === 'string' ? found : '';
}

const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};

/** The text as XML character data or attribute value. */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => escapes[c]);
}
