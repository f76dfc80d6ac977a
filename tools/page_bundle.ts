/** Bundles a script for a Chromium page (benchmarks, the mutation run) with the app's constants. */
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { BUILD_DEFINES } from '../build_constants';

export async function bundleForPage(entry: URL): Promise<string> {
  const result = await build({
    entryPoints: [fileURLToPath(entry)],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    define: BUILD_DEFINES,
  });
  return result.outputFiles[0].text;
}
