import type { Fixtures, Locator, Page } from '@playwright/test';
import { createDlnaService } from '../../../host/services/dlna';
import { countedDlna, type CountedDlna } from '../../support/counted_dlna';
import { createDlnaLab, type DlnaLab, type LabRenderer } from '../../support/dlna_lab';
import { expect, type AppFixtures, type AppWorkerFixtures } from './app';

/** Two real renderers on a lab network of this worker's own. */
export interface CastLab {
  lab: DlnaLab;
  one: LabRenderer;
  two: LabRenderer;
}

export interface CastFixtures {
  /** The host's control points, counted while they live. */
  dlna: CountedDlna;
}

export interface CastWorkerFixtures {
  castLab: CastLab;
}

/**
 * The lab with its renderers for the worker, the demo site's stream origin on the lab address
 * (so that the renderers can fetch the streams) and the host's control point searching there.
 */
export const castFixtures: Fixtures<
  CastFixtures,
  CastWorkerFixtures,
  AppFixtures,
  AppWorkerFixtures
> = {
  castLab: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const lab = await createDlnaLab();
      try {
        const [one, two] = await Promise.all([
          lab.startRenderer('Room One'),
          lab.startRenderer('Room Two'),
        ]);
        await use({ lab, one, two });
      } finally {
        await lab.close();
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  siteOptions: async ({ castLab }, use) => use({ streamHost: castLab.lab.hostAddress }),
  dlna: async ({ castLab }, use) =>
    use(
      countedDlna(
        createDlnaService({ interfaces: [castLab.lab.hostAddress], log: () => undefined }),
      ),
    ),
  hostServices: async ({ dlna }, use) => use({ dlna: dlna.port }),
};

export const castDialog = (page: Page) => page.getByRole('dialog', { name: '投屏' });

/** The dialog's row of the renderer `name`. */
export const castRow = (page: Page, name: string) =>
  castDialog(page).getByRole('button', { name, exact: true });

/**
 * Taps `button` on the player's bars. The bars hide by themselves after a while (and are inert
 * then), also between a look and the tap on a busy machine: a tap on the video shows them again,
 * and the tap on the button is tried again until one lands.
 */
export async function tapPlayerBarButton(page: Page, button: Locator): Promise<void> {
  const topBar = page.locator('.rl-player-bar--top').last();
  const gestures = page.getByTestId('player-gestures').last();
  await expect(async () => {
    if ((await topBar.getAttribute('inert')) !== null) {
      const box = await gestures.boundingBox();
      if (box === null) throw new Error('the gesture layer is not laid out');
      await gestures.click({ position: { x: box.width * 0.25, y: box.height * 0.4 } });
    }
    await button.click({ timeout: 2000 });
  }).toPass({ timeout: 30_000 });
}

/** Taps the player's cast button (showing its bars first when they are hidden). */
export async function openCastDialog(page: Page): Promise<void> {
  await tapPlayerBarButton(page, page.getByRole('button', { name: '投屏' }).last());
  await expect(castDialog(page)).toBeVisible();
}
