import { spawn } from 'node:child_process';
import type { UrlLauncherPort } from '../../src/platform/url_launcher';
import { findExecutable } from '../find_executable';

/**
 * The address as the URL parser writes it back (an absolute http: or https: address), or null.
 * The opener is handed this form, never the raw text, so that what was checked is what opens.
 */
export function webAddressOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}

/** True for an absolute http: or https: address. */
export function isWebAddress(url: string): boolean {
  return webAddressOf(url) !== null;
}

/** Opens web addresses in the desktop's browser with xdg-open (never through a shell). */
export function createUrlLauncher(): UrlLauncherPort {
  return {
    async canLaunch(url: string): Promise<boolean> {
      return isWebAddress(url) && findExecutable('xdg-open') !== null;
    },
    async launch(url: string): Promise<boolean> {
      const opener = findExecutable('xdg-open');
      const address = webAddressOf(url);
      if (address === null || !opener) return false;
      return new Promise((resolve) => {
        const child = spawn(opener, [address], { stdio: 'ignore', detached: true });
        child.once('error', (error) => {
          console.error(`xdg-open failed for ${address}: ${error.message}`);
          resolve(false);
        });
        child.once('spawn', () => {
          child.unref();
          resolve(true);
        });
      });
    },
  };
}

/** Takes web addresses as an opener would but only records them, for tests (nothing opens). */
export function createRecordingUrlLauncher(launched: string[]): UrlLauncherPort {
  return {
    canLaunch: async (url) => isWebAddress(url),
    async launch(url) {
      const address = webAddressOf(url);
      if (address === null) return false;
      launched.push(address);
      return true;
    },
  };
}
