import { RLPendingPage } from '../rl_pending_page';

/** The explore page of the main page; for now only its title bar (the full page replaces it). */
export function RLExplorePage() {
  return <RLPendingPage title="发现" />;
}
