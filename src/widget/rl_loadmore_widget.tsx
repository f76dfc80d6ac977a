import { RLBouncingDots } from './rl_loading_widget';
import './rl_loadmore_widget.css';

/** The last item of a list while its next page loads: the bouncing dots, 12 above and below. */
export function RLLoadMoreWidget() {
  return (
    <div className="rl-loadmore-widget">
      <RLBouncingDots />
    </div>
  );
}
