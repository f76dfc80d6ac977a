import { RLPendingPage } from '../rl_pending_page';

/** The settings ("my") page of the main page; for now only its title bar (the full page replaces it). */
export function RLSettingsPage() {
  return <RLPendingPage title="我的" />;
}
