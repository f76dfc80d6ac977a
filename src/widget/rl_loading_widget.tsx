import './rl_loading_widget.css';

/** Three dots in the accent colour that bounce in turn, one cycle in 1400 ms, 20 wide. */
export function RLBouncingDots() {
  return (
    <span className="rl-bouncing-dots" role="progressbar" aria-label="加载中">
      <span />
      <span />
      <span />
    </span>
  );
}

/** The loading view: the bouncing dots in a 44 by 44 box, centred in the space given. */
export function RLLoadingWidget() {
  return (
    <div className="rl-loading-widget">
      <div className="rl-loading-widget__box">
        <RLBouncingDots />
      </div>
    </div>
  );
}
