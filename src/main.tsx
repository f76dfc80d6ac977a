import { createRoot, type Root } from 'react-dom/client';
import { RLColor } from './common/rl_color';
import { RLConfigManger } from './common/rl_config_manger';
import { HVHomeApp } from './hv_home_app';
import { createBridgePlatform } from './platform/bridge';
import { setPlatform } from './platform/platform';
import { RLStartupError } from './rl_startup_error';

/** Lets the page draw under a transparent status bar where the platform has one. */
function setTransparentStatusBar(): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = 'transparent';
}

function showStartupError(root: Root, reason: string, error: unknown): void {
  console.error('start-up failed:', reason, error);
  root.render(<RLStartupError reason={reason} error={error} />);
}

/** The start-up sequence: each step finishes before the next begins. */
async function main(root: Root): Promise<void> {
  // Every page is dark; so is the ground under them while the app starts. The platform services
  // come first, so that preferences, package information and packaged assets work at once.
  document.body.style.backgroundColor = RLColor.bgColor;
  setPlatform(createBridgePlatform());
  // Only local sources are waited for; the remote configuration follows on its own.
  try {
    await RLConfigManger.instance.loadConfig();
  } catch (error) {
    showStartupError(root, '内置的配置文件无法读取，请重新安装应用。', error);
    return;
  }
  root.render(<HVHomeApp />);
  setTransparentStatusBar();
}

const container = document.getElementById('root');
if (!container) throw new Error('the page has no #root element');
const root = createRoot(container);
main(root).catch((error: unknown) => showStartupError(root, '启动时出现错误。', error));
