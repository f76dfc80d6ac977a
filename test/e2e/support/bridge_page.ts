import { cpSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { BUILD_DEFINES } from '../../../build_constants';
import { repoRoot } from '../../../host/paths';

const supportDir = dirname(fileURLToPath(import.meta.url));

/**
 * Builds the page whose index.html is in `pageDir` (a folder under support/ when relative)
 * laid out as dist/ is (index.html, static/, assets/, images/), with the app's build constants,
 * so that the host serves it as it serves the app.
 */
export async function buildTestPage(pageDir: string, outDir: string): Promise<void> {
  await build({
    root: resolve(supportDir, pageDir),
    configFile: false,
    logLevel: 'silent',
    plugins: [react()],
    define: BUILD_DEFINES,
    build: { outDir, assetsDir: 'static', emptyOutDir: true },
  });
  cpSync(join(repoRoot, 'assets'), join(outDir, 'assets'), { recursive: true });
  cpSync(join(repoRoot, 'images'), join(outDir, 'images'), { recursive: true });
}

/**
 * Builds a minimal app page that installs the bridge platform as `window.testPlatform`, so the
 * bridge can be tested apart from the screens.
 */
export function buildBridgeTestPage(outDir: string): Promise<void> {
  return buildTestPage('bridge_page', outDir);
}
