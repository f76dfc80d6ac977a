import { cpSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { repoRoot } from '../../../host/paths';

const pageRoot = join(dirname(fileURLToPath(import.meta.url)), 'widget_page');

/**
 * Builds a page that draws the shared list views from test data (`window.showScene`), laid out
 * as dist/ is, so that their sizes and colours can be measured apart from any screen.
 */
export async function buildWidgetTestPage(outDir: string): Promise<void> {
  await build({
    root: pageRoot,
    configFile: false,
    logLevel: 'silent',
    plugins: [react()],
    build: { outDir, assetsDir: 'static', emptyOutDir: true },
  });
  for (const folder of ['assets', 'images']) {
    cpSync(join(repoRoot, folder), join(outDir, folder), { recursive: true });
  }
}
