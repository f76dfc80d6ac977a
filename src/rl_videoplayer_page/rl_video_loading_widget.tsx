import { RLLoadingWidget } from '../widget/rl_loading_widget';

/**
 * The play page's loading indicator while it looks for a stream: it draws what the shared
 * loading view draws (three bouncing dots in the accent green in a 44 by 44 box, centred).
 */
export function RLVideoLoadingWidget() {
  return <RLLoadingWidget />;
}
