/*
 * Reads the app's identity from the manifest synchronously, once, when the port is created; later
 * queries answer from memory, so a missing file or field throws at creation.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PackageInfo, PackageInfoPort } from '../../src/platform/package_info';
import { repoRoot } from '../paths';

function requiredString(manifest: Record<string, unknown>, key: string): string {
  const value = manifest[key];
  // An empty string counts as missing, as does a number such as 1.
  if (typeof value !== 'string' || !value) throw new Error(`package.json has no "${key}"`);
  return value;
}

/** The app's version, display name and id, as package.json states them. */
export function readPackageInfo(manifestPath = join(repoRoot, 'package.json')): PackageInfo {
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, unknown>;
  return {
    version: requiredString(manifest, 'version'),
    appName: requiredString(manifest, 'displayName'),
    packageName: requiredString(manifest, 'appId'),
  };
}

export function createPackageInfo(): PackageInfoPort {
  const info = readPackageInfo();
  // Each call gets its own copy, so a caller's changes don't reach the next.
  return { getPackageInfo: async () => ({ ...info }) };
}
