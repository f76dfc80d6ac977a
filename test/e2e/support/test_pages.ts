import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildBridgeTestPage, buildTestPage } from './bridge_page';
import { buildWidgetTestPage } from './widget_page';

/** The pages served instead of the app by some browser tests, each built as dist/ is laid out. */
const builders = {
  bridge: buildBridgeTestPage,
  widget: buildWidgetTestPage,
  player: (dir: string) => buildTestPage('player_page', dir),
};

export type TestPageName = keyof typeof builders;

/** Where the run's global set-up put the pages (inherited by every worker). */
const kEnvName = 'REELORA_TEST_PAGES_DIR';

/**
 * Builds every test page once for the whole run (not once per worker, which with one worker per
 * core would build each many times over); returns the clean-up.
 */
export async function buildTestPages(): Promise<() => Promise<void>> {
  const root = await mkdtemp(join(tmpdir(), 'reelora-test-pages-'));
  await Promise.all(Object.entries(builders).map(([name, build]) => build(join(root, name))));
  process.env[kEnvName] = root;
  return () => rm(root, { recursive: true, force: true });
}

/** The built folder of the test page `name`. */
export function testPageDir(name: TestPageName): string {
  const root = process.env[kEnvName];
  if (!root)
    throw new Error(`${kEnvName} is not set: the test pages are built by the global set-up`);
  return join(root, name);
}
