// The base styles first, so that the app's theme and page styles override them.
import './base.css';
import './theme.css';
import './pages.css';
import { useEffect } from 'react';
import { installSidewaysScroll } from '../common/rl_sideways_scroll';
import { onSystemBack } from '../common/rl_system_back';
import { platform } from '../platform/platform';
import { RLMainPage } from './rl_main_page';
import { RLNavStackView } from './rl_nav_stack_view';
import { onGenerateRoute } from './rl_routes';
import { applyTheme } from './rl_theme';

applyTheme(document.documentElement);

/**
 * The application root: the light theme with the dark page colour as its primary colour, the main
 * page at the bottom of a page stack, and the "/detail" route.
 *
 * The stack is a small one of our own rather than the toolkit's, so that the first screen needs
 * none of the toolkit's script: pushed pages slide in from the right, a swipe from the left edge
 * closes them, and the pages they cover stay mounted underneath.
 *
 * Locale: the app declares English (United States) as its only locale, which on the web adds
 * nothing (there are no toolkit translations to pick). The document keeps `lang="zh-CN"`,
 * because every text the app shows is Chinese and the engine chooses CJK glyphs by it.
 * Status bar: the dark overlay style (dark status-bar icons) has no web counterpart; a phone
 * shell sets it natively.
 */
export function HVHomeApp() {
  // The system back closes the top page, unless a shown page keeps it (the player in full screen).
  useEffect(() => platform().systemBack.subscribe(() => void onSystemBack()), []);
  // Rows that scroll sideways follow the mouse's wheel and drags too.
  useEffect(installSidewaysScroll, []);

  return (
    <div className="hv-home-app">
      <RLNavStackView root={<RLMainPage />} generateRoute={onGenerateRoute} />
    </div>
  );
}
