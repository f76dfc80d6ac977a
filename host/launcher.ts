/*
 * Starts the whole program from the command line: the demo site, the host and, where there is a
 * display, a browser window on the app. The preconditions come first, and a missing browser or a
 * taken port ends the process with status 1 before anything is built or started. The host must be
 * running before the window opens, because the window loads the host's address. After that the
 * process runs until a signal arrives or the window closes.
 */
import { createServer } from 'node:net';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { DEMO_SITE_HOST, DEMO_SITE_PORT } from '../site/address';
import { startDemoSite, type DemoSite } from '../site/server';
import { ensureAppBuilt } from './app_build';
import { hasDisplay, openAppWindow } from './app_window';
import { chromiumMissingMessage, findChromium } from './chromium';
import { demoStreamHost } from './demo_stream_host';
import { debugLogFileName, debugToConsole } from './services/debug_log';
import { defaultDataDir } from './services/directories';
import { startHost, type RunningHost } from './server';
import { createWindowOrientation } from './services/window_orientation';

/** True when nothing listens on the demo site's port yet. */
function portIsFree(port: number, host: string): Promise<boolean> {
  // Binds a throwaway server to find out. The answer is true only after that server has closed, so
  // the port is released before the demo site binds it.
  return new Promise((resolve) => {
    const probe = createServer();
    // Every listen error counts as taken, so an address this machine lacks gives false too.
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    // Starts no browser a second time: the answers from the search above are kept for the process.
    console.error(chromiumMissingMessage());
    process.exit(1);
  }
  if (!(await portIsFree(DEMO_SITE_PORT, DEMO_SITE_HOST))) {
    console.error(
      `Port ${DEMO_SITE_PORT} on ${DEMO_SITE_HOST} is already taken (is the demo site or the app ` +
        'already running?). Stop whatever listens there and start again.',
    );
    process.exit(1);
  }
  await ensureAppBuilt();

  // Each stays null until its start has finished, so a signal during startup skips what is not
  // there yet.
  let site: DemoSite | null = null;
  let host: RunningHost | null = null;
  let window: BrowserContext | null = null;
  let ending = false;
  async function shutdown(code: number): Promise<never> {
    if (!ending) {
      ending = true;
      try {
        await window?.close();
        await host?.close();
        await site?.close();
      } catch (error) {
        console.error('stopping failed:', error);
        process.exit(1);
      }
    }
    process.exit(code);
  }
  process.once('SIGINT', () => void shutdown(0));
  process.once('SIGTERM', () => void shutdown(0));

  // On a network address, so that a television can play what is cast (read-only clips).
  const streamHost = demoStreamHost();
  site = await startDemoSite({ port: DEMO_SITE_PORT, streamHost: streamHost ?? undefined });
  const dataDir = defaultDataDir();
  // One object serves both sides: the host gets it as a service now, and the window is attached
  // once open.
  const screenOrientation = createWindowOrientation();
  host = await startHost({ dataDir, services: { screenOrientation }, warmUpWebView: true });
  console.log(`Demo film site: ${site.origin}`);
  console.log(`Demo stream host: ${site.streams.origin}`);
  if (streamHost === null) {
    console.log(
      'No network address other than loopback: televisions cannot play the demo streams.',
    );
  }
  console.log(`App data: ${dataDir}`);
  console.log(
    `App log: ${join(dataDir, debugLogFileName)}` +
      (debugToConsole() ? ' (and here, as RL_DEBUG=1 is set)' : ' (RL_DEBUG=1 shows it here too)'),
  );
  if (hasDisplay()) {
    window = await openAppWindow({ executablePath, appUrl: host.appUrl, dataDir });
    screenOrientation.attach(window);
    window.once('close', () => void shutdown(0));
    console.log('The app window is open; close it or press Ctrl-C to stop.');
  } else {
    console.log('No display found. Open this address in Chromium (phone size, about 390x844):');
    console.log(`  ${host.appUrl}`);
    console.log('Press Ctrl-C to stop.');
  }
}

// Exits explicitly, since a server already listening would keep Node running after a failed start.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
