/*
 * Exercises the parts a launch is put together from: the search for a browser, the data
 * directories, the window arguments, the check for an outdated build and the opener of web
 * addresses. Browsers and the opener are played by small shell scripts in temporary directories,
 * so results follow from what each test puts there and not from what the machine has installed.
 * The browser search and the display check get their environment as an argument, while the address
 * opener is steered through process.env, which its test changes and then puts back.
 */
import { chmodSync, mkdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appBuildIsStale } from '../../host/app_build';
import { appWindowArgs, hasDisplay } from '../../host/app_window';
import { chromiumMissingMessage, findChromium } from '../../host/chromium';
import { appDirectories, defaultDataDir } from '../../host/services/directories';
import { createUrlLauncher } from '../../host/services/url_launcher';
import { until } from '../support/until';
import { useTempDirs } from './temp_dir';

const tempDir = useTempDirs();

/**
 * The script has no commands and so exits with status 0, which lets it pass for a browser that
 * starts. The chmod is needed because writeFileSync creates files without execute permission.
 */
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
    const browser = fakeExecutable(bin, 'chromium-browser');
    const own = fakeExecutable(tempDir(), 'my-chromium');
    // google-chrome was written first, yet chromium-browser wins: the order is that of the
    // search's own names, not of the files in the directory.
    expect(findChromium({ PATH: bin })).toBe(browser);
    expect(findChromium({ PATH: bin, RL_CHROMIUM: own })).toBe(own);
    expect(findChromium({ PATH: bin, RL_CHROMIUM: '' })).toBe(browser);
    expect(findChromium({ PATH: join(bin, 'none') })).toBeNull();
  });

  it('does not fall back when RL_CHROMIUM names nothing', () => {
    const bin = tempDir();
    fakeExecutable(bin, 'chromium');
    // A working chromium is on PATH here, so null shows that a wrong setting ends the search
    // instead of quietly starting a browser the user did not choose.
    expect(findChromium({ PATH: bin, RL_CHROMIUM: join(bin, 'missing') })).toBeNull();
  });
});

describe('a found Chromium that does not start', () => {
  /** Ubuntu's placeholder: prints that the snap is needed and exits 1. */
  function snapPlaceholder(dir: string, name: string): string {
    const path = join(dir, name);
    // In a template literal only a dollar sign with a brace is filled in, so $0 reaches the shell,
    // which replaces it with the path the script was started by.
    writeFileSync(
      path,
      `#!/bin/sh\necho "Command '$0' requires the chromium snap to be installed."\nexit 1\n`,
    );
    chmodSync(path, 0o755);
    return path;
  }

  it('passes over the snap placeholder to the next name on PATH', () => {
    const bin = tempDir();
    snapPlaceholder(bin, 'chromium');
    const chrome = fakeExecutable(bin, 'google-chrome');
    // The placeholder has its execute permission set like a real browser, so the file mode cannot
    // tell them apart; it shows itself only when it is run.
    expect(findChromium({ PATH: bin })).toBe(chrome);
  });

  it('says what to do when the placeholder is all there is', () => {
    const bin = tempDir();
    const placeholder = snapPlaceholder(bin, 'chromium-browser');
    expect(findChromium({ PATH: bin })).toBeNull();
    const message = chromiumMissingMessage({ PATH: bin });
    expect(message).toContain(`${placeholder} is only a placeholder for the chromium snap`);
    // These words come from the script's own output, so the message has to quote what the failed
    // candidate printed.
    expect(message).toContain('requires the chromium snap to be installed');
    for (const remedy of [
      'snap install chromium',
      'RL_CHROMIUM',
      'npx playwright install chromium',
    ]) {
      expect(message).toContain(remedy);
    }
  });

  // The second column holds functions because the table is built when tests are collected, before
  // any temporary directory exists. The helper failing is declared further down and can be used
  // here because function declarations are hoisted.
  it.each([
    ['names nothing', (bin: string) => join(bin, 'missing'), /not an executable file/],
    [
      'names a browser that fails',
      (bin: string) => failing(bin),
      /does not start \(exited with status 3\)/,
    ],
  ])('says so when RL_CHROMIUM %s', (_name, setting, said) => {
    const bin = tempDir();
    fakeExecutable(bin, 'chromium');
    const own = setting(bin);
    expect(findChromium({ PATH: bin, RL_CHROMIUM: own })).toBeNull();
    expect(chromiumMissingMessage({ PATH: bin, RL_CHROMIUM: own })).toMatch(said);
  });

  function failing(dir: string): string {
    const path = join(dir, 'broken-chromium');
    writeFileSync(path, '#!/bin/sh\nexit 3\n');
    chmodSync(path, 0o755);
    return path;
  }
});

describe('directories', () => {
  // From the strongest source to the weakest: RL_DATA_DIR is taken as it is, XDG_DATA_HOME gets
  // /reelora appended, and a relative XDG_DATA_HOME is ignored in favour of the home directory.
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
    // Chromium does not merge repeated --disable-features switches, the last one counts, so one
    // added here could cancel a list passed by whoever starts the browser.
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
    // Sources are set back 60 seconds so that dist/ is clearly newer whatever the file system's
    // time resolution. The src directory is set back too, since creating main.tsx had stamped it
    // with the current time.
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
    // PATH is replaced and not extended, so a real xdg-open cannot be found and open a browser on
    // the machine running the tests.
    process.env.PATH = bin;
    try {
      expect(await createUrlLauncher().launch(' HTTPS://Example.ORG/a b/../c?q=1 2')).toBe(true);
    } finally {
      process.env.PATH = path;
    }
    // The script runs as a process of its own and may not have written yet, so a failed read
    // counts as nothing written and the polling goes on.
    const argument = () => {
      try {
        return readFileSync(written, 'utf8');
      } catch {
        return '';
      }
    };
    await until(() => argument() !== '', 10_000, 'the opener');
    // Parsing drops the leading space, lowercases scheme and host, lets ".." cancel "a b" so that
    // /c remains, and encodes the space in the query as %20.
    expect(argument()).toBe('https://example.org/c?q=1%202');
  });
});
