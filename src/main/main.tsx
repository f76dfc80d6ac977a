// First import: the start-up reads begin before the UI libraries are evaluated.
import { startup } from './rl_startup';
import { createRoot, type Root } from 'react-dom/client';
import { appContext } from '../common/rl_app_context';
import { prefetchOnPress } from '../common/utils/rl_detail_prefetch';
import { holdFirstView, releaseFirstView } from '../widget/rl_served_first_view';
import { HVHomeApp } from './hv_home_app';
import { startHomePageEarly } from '../pages/home/rl_home_page/rl_home_page_state';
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
  releaseFirstView();
  root.render(<RLStartupError reason={reason} error={error} />);
}

/**
 * The start-up sequence: each step finishes before the next begins. With a first view served in
 * the page, the home page's cache step ends before the app is first drawn, so that the app's
 * first drawing replaces it with the same content at once.
 */
async function main(root: Root, firstViewShown: boolean): Promise<void> {
  const failure = await startup;
  if (failure) {
    showStartupError(root, '内置的配置文件无法读取，请重新安装应用。', failure.configError);
    return;
  }
  if (firstViewShown) await startHomePageEarly().started;
  root.render(<HVHomeApp />);
  setTransparentStatusBar();
  // A film's page starts loading when the finger goes down on it, not when the tap ends.
  prefetchOnPress(document, appContext().prefetch);
}

const container = document.getElementById('root');
if (!container) throw new Error('the page has no #root element');
const firstViewShown = holdFirstView(document);
const root = createRoot(container);
main(root, firstViewShown).catch((error: unknown) =>
  showStartupError(root, '启动时出现错误。', error),
);
