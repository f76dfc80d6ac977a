import { cpSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { repoRoot } from '../../../host/paths';

const pageRoot = join(dirname(fileURLToPath(import.meta.url)), 'bridge_page');

/**
 * Builds a minimal app page that installs the bridge platform as `window.testPlatform`, laid out
 * as dist/ is (index.html, static/, assets/), so the bridge can be tested apart from the screens.
 */
export async function buildBridgeTestPage(outDir: string): Promise<void> {
  await build({
    root: pageRoot,
    configFile: false,
    logLevel: 'silent',
    build: { outDir, assetsDir: 'static', emptyOutDir: true },
  });
  cpSync(join(repoRoot, 'assets'), join(outDir, 'assets'), { recursive: true });
}
