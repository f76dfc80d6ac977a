import { RLPendingPage } from '../rl_pending_page';

/** The home page of the main page; for now only its title bar (the full page replaces it). */
export function RLHomePage() {
  return <RLPendingPage title="首页" />;
}
