import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { DEMO_SITE_ORIGIN } from './address';

const PACKAGED_CONFIG = fileURLToPath(new URL('../assets/config.json', import.meta.url));

type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

function replaceOrigin(value: Json, origin: string): Json {
  if (typeof value === 'string') return value.replaceAll(DEMO_SITE_ORIGIN, origin);
  if (Array.isArray(value)) return value.map((item) => replaceOrigin(item, origin));
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, replaceOrigin(item, origin)]),
    );
  }
  return value;
}

/**
 * The remote configuration document as this site serves it: the packaged copy pointed at the
 * site's own origin, with a version that tests can raise, or a text that replaces it entirely.
 */
export class ConfigDocument {
  private readonly packaged: Record<string, Json>;
  private readonly origin: string;
  private version: string;
  private overrideText: string | null = null;

  constructor(origin: string, packagedText: string = readFileSync(PACKAGED_CONFIG, 'utf8')) {
    const parsed: unknown = JSON.parse(packagedText);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new Error('assets/config.json is not a JSON object');
    }
    this.packaged = parsed as Record<string, Json>;
    const version = this.packaged.version;
    if (typeof version !== 'string') throw new Error('assets/config.json has no string version');
    this.version = version;
    this.origin = origin;
  }

  get packagedVersion(): string {
    return this.packaged.version as string;
  }

  /** The markers of requests the app blocks, as the packaged document lists them. */
  interceptTags(): string[] {
    const tags = this.packaged.intercept_tags;
    return Array.isArray(tags) ? tags.filter((tag) => typeof tag === 'string') : [];
  }

  setVersion(version: string): void {
    this.version = version;
  }

  /** Serve this exact text instead of the document; null goes back to the document. */
  setText(text: string | null): void {
    this.overrideText = text;
  }

  text(): string {
    if (this.overrideText !== null) return this.overrideText;
    const document: Record<string, Json> = {
      ...this.packaged,
      film_url: this.origin,
      version: this.version,
    };
    if (document.swipes !== undefined)
      document.swipes = replaceOrigin(document.swipes, this.origin);
    return JSON.stringify(document, null, 2) + '\n';
  }
}
