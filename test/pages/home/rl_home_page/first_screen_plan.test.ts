// @vitest-environment jsdom
/** The plan of the next start's first screen, written through the context it is given. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appContextWith } from '../../../../src/common/rl_app_context';
import { RLConfigManger } from '../../../../src/common/rl_config_manger';
import { recordFirstScreenPlan } from '../../../../src/pages/home/rl_home_page/rl_first_screen_plan';
import {
  decodeFirstScreenPlan,
  FIRST_SCREEN_PLAN_KEY,
} from '../../../../src/platform/first_screen_protocol';
import { startAppProcess, type AppProcess } from '../../../support/app_platform';
import { packagedConfig } from '../../../support/packaged_config';

describe('recordFirstScreenPlan', () => {
  let app: AppProcess;
  beforeEach(async () => {
    app = await startAppProcess();
  });
  afterEach(() => app.dispose());

  it("names the context's configuration address and home page, not the app's", async () => {
    // The app-wide manager gets a different path on the same host, so a plan built from it instead
    // of the context would store /app/config.json and fail the comparison.
    RLConfigManger.instance.configUrl = 'http://127.0.0.1:9/app/config.json';
    const context = appContextWith({
      platform: app.platform,
      configUrl: () => 'http://127.0.0.1:9/own/config.json',
      config: () => ({ ...packagedConfig, film_url: 'http://127.0.0.1:9/site' }),
    });
    // The first screen is an empty div, which is why the expected picture list is empty.
    await recordFirstScreenPlan(document.createElement('div'), context);
    // Read back through the same preferences that the context carries.
    const stored = await app.platform.preferences.getString(FIRST_SCREEN_PLAN_KEY);
    expect(decodeFirstScreenPlan(stored)).toEqual({
      preferences: ['http://127.0.0.1:9/own/config.json', 'http://127.0.0.1:9/site/'],
      pictures: [],
    });
  });
});
