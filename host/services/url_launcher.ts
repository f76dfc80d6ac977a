import { spawn } from 'node:child_process';
import type { UrlLauncherPort } from '../../src/platform/url_launcher';
import { findExecutable } from '../find_executable';

/** True for an absolute http: or https: address. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Opens web addresses in the desktop's browser with xdg-open (never through a shell). */
export function createUrlLauncher(): UrlLauncherPort {
  return {
    async canLaunch(url: string): Promise<boolean> {
      return isWebAddress(url) && findExecutable('xdg-open') !== null;
    },
    async launch(url: string): Promise<boolean> {
      const opener = findExecutable('xdg-open');
      if (!isWebAddress(url) || !opener) return false;
      return new Promise((resolve) => {
        const child = spawn(opener, [url], { stdio: 'ignore', detached: true });
        child.once('error', (error) => {
          console.error(`xdg-open failed for ${url}: ${error.message}`);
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
      if (!isWebAddress(url)) return false;
      launched.push(url);
      return true;
    },
  };
}
