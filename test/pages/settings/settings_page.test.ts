// @vitest-environment jsdom
/** The settings page drawn in jsdom: its version line follows a newer configuration while it is shown. */
import { act, createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RLConfigManger } from '../../../src/common/rl_config_manger';
import { bus, HVConfigDownloadFinishedNotification } from '../../../src/common/utils/rl_event_bus';
import { RLSettingsPage } from '../../../src/pages/settings/rl_settings_page';
import { startAppProcess, type AppProcess } from '../../support/app_platform';
import { packagedConfig } from '../../support/packaged_config';

describe('RLSettingsPage', () => {
  let app: AppProcess;
  beforeEach(async () => {
    app = await startAppProcess();
    // React reads this global flag to know that updates are wrapped in act. Without it React warns
    // that the environment is not set up for act.
    Reflect.set(globalThis, 'IS_REACT_ACT_ENVIRONMENT', true);
  });
  afterEach(() => app.dispose());

  it('redraws its version line at a newer configuration, and stops listening when it goes', async () => {
    const listeners = () => bus.listenerCount(HVConfigDownloadFinishedNotification);
    RLConfigManger.instance.appVersion = '1.0.0';
    // The offered version equals the app's 1.0.0, so the page starts without a badge. The spread
    // copies the packaged configuration, so only the update part differs.
    RLConfigManger.instance.config = { ...packagedConfig, update: { version: '1.0.0' } };
    const container = document.createElement('div');
    document.body.append(container);
    const root = createRoot(container);
    await act(async () => root.render(createElement(RLSettingsPage)));
    const badge = () => container.querySelector('.rl-settings-version__badge');
    expect(badge()).toBeNull();
    expect(listeners()).toBe(1);

    // The new configuration is in place before the event goes out, so a listener that reads the
    // singleton finds 1.1.0, newer than 1.0.0.
    RLConfigManger.instance.config = { ...packagedConfig, update: { version: '1.1.0' } };
    await act(async () => bus.emit(HVConfigDownloadFinishedNotification));
    expect(badge()?.textContent).toBe('new');

    // Unmounting inside act lets React finish its effect cleanups before the listeners are
    // counted. A count of 1 here would mean a leaked subscription on the shared bus.
    await act(async () => root.unmount());
    expect(listeners()).toBe(0);
    container.remove();
  });
});
