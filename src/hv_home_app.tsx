// The toolkit's own styles first, so that the app's theme and page styles override them.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './styles/theme.css';
import './styles/pages.css';
import { IonApp, IonNav } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { attachNavigator } from './common/rl_navigator';
import { onSystemBack } from './common/rl_system_back';
import { platform } from './platform/platform';
import { RLMainPage } from './rl_main_page';
import { onGenerateRoute } from './rl_routes';
import { themeVariables } from './rl_theme';

const mainPage = () => <RLMainPage />;
const theme = themeVariables();

/**
 * The application root: the light theme with the dark page colour as its primary colour, the main page at the bottom of a page stack, and the "/detail" route.
 *
 * Locale: the app declares English (United States) as its only locale, which on the web adds
 * nothing (there are no toolkit translations to pick). The document keeps `lang="zh-CN"`,
 * because every text the app shows is Chinese and the engine chooses CJK glyphs by it.
 * Status bar: the dark overlay style (dark status-bar icons) has no web counterpart; a phone
 * shell sets it natively.
 */
export function HVHomeApp() {
  const navRef = useRef<HTMLIonNavElement>(null);

  useEffect(() => {
    const stack = navRef.current;
    if (!stack) throw new Error('the page stack did not mount');
    const detach = attachNavigator(stack, onGenerateRoute);
    // The system back closes the top page, unless a shown page keeps it (the player in full screen).
    const stopBack = platform().systemBack.subscribe(() => void onSystemBack());
    return () => {
      stopBack();
      detach();
    };
  }, []);

  // Pushed pages slide in from the right; a swipe from the left edge closes them; the pages
  // they cover stay mounted underneath.
  return (
    <IonApp className="hv-home-app" style={theme}>
      <IonNav ref={navRef} root={mainPage} swipeGesture animated />
    </IonApp>
  );
}
