import '../../../../src/main/base.css';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { RLConfigManger } from '../../../../src/common/rl_config_manger';
import { push } from '../../../../src/common/rl_navigator';
import { onSystemBack } from '../../../../src/common/rl_system_back';
import { RLNavStackView } from '../../../../src/main/rl_nav_stack_view';
import { createBridgePlatform } from '../../../../src/platform/bridge';
import { platform, setPlatform } from '../../../../src/platform/platform';
import { RLVideoLoadingWidget, RLVideoPlayerWidget } from '../../../../src/rl_videoplayer_page';

/**
 * A page as the play page lays the player out (240 high at the top of a dark page), pushed from
 * a list of the stream addresses given in the address's `stream` parameters. Under the player
 * it counts the player's callbacks, for the tests to read.
 */
function PlayerTestPage({ url }: { url: string }) {
  // The updater form counts from the latest state, so a callback kept by the player from an
  // earlier render still adds one instead of writing back an old count.
  const [successes, setSuccesses] = useState(0);
  const [errors, setErrors] = useState(0);
  return (
    <div className="ion-page" style={{ background: '#2A2A2A', color: '#fff' }}>
      <div style={{ height: 240, flex: 'none' }}>
        <RLVideoPlayerWidget
          url={url}
          title="测试影片：一个很长很长的标题，在全屏时显示在返回按钮的旁边"
          successInitializeCallback={() => setSuccesses((count) => count + 1)}
          errorInInitializeCallback={() => setErrors((count) => count + 1)}
        />
      </div>
      <p data-testid="callbacks">{`success:${successes} error:${errors}`}</p>
    </div>
  );
}

function StreamList({ streams }: { streams: string[] }) {
  return (
    <div className="ion-page" style={{ background: '#2A2A2A', color: '#fff', padding: 16 }}>
      {streams.map((url) => (
        <button
          key={url}
          type="button"
          style={{ display: 'block', margin: '8px 0' }}
          onClick={() => void push(<PlayerTestPage url={url} />)}
        >
          {url}
        </button>
      ))}
      <div style={{ position: 'relative', height: 44 }} data-testid="loading-widget">
        <RLVideoLoadingWidget />
      </div>
    </div>
  );
}

const noRoutes = () => null;

function TestApp({ streams }: { streams: string[] }) {
  useEffect(() => platform().systemBack.subscribe(() => void onSystemBack()), []);
  return <RLNavStackView root={<StreamList streams={streams} />} generateRoute={noRoutes} />;
}

async function main(): Promise<void> {
  setPlatform(createBridgePlatform());
  await RLConfigManger.instance.loadConfig();
  // The test's site may serve a newer configuration (a shorter buffering limit).
  await RLConfigManger.instance.refresh;
  const streams = new URLSearchParams(location.search).getAll('stream');
  // The platform's own player, for tests that drive it without the widget.
  Object.assign(window, {
    rlPlatformPlayer: () => platform().videoPlayer.create(),
    rlPreloadStream: (url: string | null) => platform().videoPlayer.preload?.(url),
  });
  createRoot(document.getElementById('root') as HTMLElement).render(<TestApp streams={streams} />);
}

void main();
