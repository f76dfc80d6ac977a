/*
 * Checks the pieces the launcher is put together from: finding a browser, choosing directories,
 * opening the window, noticing a stale build and handing an address to the desktop. The functions
 * mostly take their environment or root folder as an argument, so the tests describe a machine
 * with plain objects and temporary folders. The address opener is the exception: it runs a real
 * script found through the PATH of this process, which is changed for the call and then put back.
 */
import { chmodSync, mkdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appBuildIsStale } from '../../host/app_build';
import { appWindowArgs, hasDisplay } from '../../host/app_window';
import { findChromium } from '../../host/chromium';
import { appDirectories, defaultDataDir } from '../../host/services/directories';
import { createUrlLauncher } from '../../host/services/url_launcher';
import { until } from '../support/until';
import { useTempDirs } from './temp_dir';

const tempDir = useTempDirs();

function fakeExecutable(dir: string, name: string): string {
  const path = join(dir, name);
  writeFileSync(path, '#!/bin/sh\n');
  chmodSync(path, 0o755);
  return path;
}

describe('finding Chromium', () => {
  it('takes RL_CHROMIUM first, then the names on PATH in order', () => {
    const bin = tempDir();
    fakeExecutable(bin, 'google-chrome');
    // Created after `google-chrome` and yet chosen, so the order of the known names decides.
    const browser = fakeExecutable(bin, 'chromium-browser');
    const own = fakeExecutable(tempDir(), 'my-chromium');
    expect(findChromium({ PATH: bin })).toBe(browser);
    expect(findChromium({ PATH: bin, RL_CHROMIUM: own })).toBe(own);
    expect(findChromium({ PATH: bin, RL_CHROMIUM: '' })).toBe(browser);
    expect(findChromium({ PATH: join(bin, 'none') })).toBeNull();
  });

  it('does not fall back when RL_CHROMIUM names nothing', () => {
    const bin = tempDir();
    fakeExecutable(bin, 'chromium');
    expect(findChromium({ PATH: bin, RL_CHROMIUM: join(bin, 'missing') })).toBeNull();
  });
});

describe('directories', () => {
  // `RL_DATA_DIR` wins and is used as it stands, while `XDG_DATA_HOME` gets a folder of the app's
  // own below it. A relative `XDG_DATA_HOME` is ignored in favour of the one under the home
  // directory.
  it.each([
    [{ RL_DATA_DIR: '/srv/rl', XDG_DATA_HOME: '/x' }, '/srv/rl'],
    [{ XDG_DATA_HOME: '/x' }, '/x/reelora'],
    [{ XDG_DATA_HOME: 'relative' }, join(process.env.HOME ?? '', '.local/share/reelora')],
  ])('data directory for %j', (env, expected) => {
    expect(defaultDataDir(env)).toBe(expected);
  });

  it('puts the documents inside the data directory unless told otherwise', () => {
    expect(appDirectories({ dataDir: '/d' })).toEqual({
      dataDir: '/d',
      documentsDir: '/d/documents',
    });
    expect(appDirectories({ dataDir: '/d', documentsDir: '/e' }).documentsDir).toBe('/e');
  });
});

describe('app window and build', () => {
  it('opens a phone-sized app window without its own --disable-features', () => {
    const args = appWindowArgs();
    expect(args).toContain('--app=data:text/html,');
    expect(args).toContain('--window-size=390,844');
    expect(args.some((arg) => arg.startsWith('--disable-features'))).toBe(false);
    expect(hasDisplay({})).toBe(false);
    expect(hasDisplay({ WAYLAND_DISPLAY: 'wayland-0' })).toBe(true);
  });

  it('rebuilds when dist/ is missing or older than a source', () => {
    const root = tempDir();
    mkdirSync(join(root, 'src'));
    writeFileSync(join(root, 'src', 'main.tsx'), '');
    expect(appBuildIsStale(root)).toBe(true);
    mkdirSync(join(root, 'dist'));
    writeFileSync(join(root, 'dist', 'index.html'), '');
    // Setting the source and its folder back by a minute makes `index.html` clearly newer; files
    // written moments apart could carry times too close to compare.
    const past = new Date(Date.now() - 60_000);
    utimesSync(join(root, 'src', 'main.tsx'), past, past);
    utimesSync(join(root, 'src'), past, past);
    expect(appBuildIsStale(root)).toBe(false);
    writeFileSync(join(root, 'src', 'main.tsx'), 'changed');
    expect(appBuildIsStale(root)).toBe(true);
  });
});

describe('address opener', () => {
  // A stand-in for xdg-open on PATH that writes down the argument it was given.
  it('hands the opener the address as parsed, not the text it was given', async () => {
    const bin = tempDir();
    const written = join(bin, 'argument');
    writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s' "$1" > '${written}'\n`);
    chmodSync(join(bin, 'xdg-open'), 0o755);
    const path = process.env.PATH;
    // With only `bin` on PATH a real xdg-open cannot be found. The script still runs, because it
    // names its shell by full path and `printf` is built into it.
    process.env.PATH = bin;
    try {
      expect(await createUrlLauncher().launch(' HTTPS://Example.ORG/a b/../c?q=1 2')).toBe(true);
    } finally {
      process.env.PATH = path;
    }
    // The launch may return before the script has written. A missing file and one the shell has
    // created but not yet filled both read as empty, which means waiting on.
    const argument = () => {
      try {
        return readFileSync(written, 'utf8');
      } catch {
        return '';
      }
    };
    await until(() => argument() !== '', 10_000, 'the opener');
    // Parsing drops the leading space, lowers the case of scheme and host, resolves `a b/../c` to
    // `c` and encodes the space in the query.
    expect(argument()).toBe('https://example.org/c?q=1%202');
  });
});
