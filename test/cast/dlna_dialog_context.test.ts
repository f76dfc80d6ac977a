import { JSDOM } from 'jsdom';
import { expect, it, vi } from 'vitest';
import { rlDialogContext } from '../../src/cast/rl_dlna_dialog_context';
import type { RLDLNADialog } from '../../src/cast/rl_dlna_dialog_handle';
import { kOpenFailedToast } from '../../src/common/rl_network_error_text';
import { setPlatform, type Platform } from '../../src/platform/platform';

// A fetch of the dialog's code cut off by the network cannot happen in Node: its import is
// made to fail as the engine's does then.
vi.mock('../../src/cast/rl_dlna_dialog', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});

// The toast is drawn into the page's document: a jsdom document stands in for the engine's.
const { window } = new JSDOM('');
globalThis.document = window.document;

it('a casting dialog whose code cannot load is closed at once, and the user told why', async () => {
  const lines: string[] = [];
  setPlatform({ debugLog: { log: (line: string) => lines.push(line) } } as unknown as Platform);
  const dialog = {} as RLDLNADialog;
  await expect(rlDialogContext.showDialog(dialog)).resolves.toBeUndefined();
  await vi.waitFor(() =>
    expect(document.querySelector('.rl-toast')?.textContent).toBe(kOpenFailedToast),
  );
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(/^castDialog:load failed: /);
});
