/**
 * The play page's loading indicator while it looks for a stream: three dots bouncing in the
 * accent green (size 20, one cycle in 1400 ms) in a 44 by 44 box, centred in its space.
 */
export function RLVideoLoadingWidget() {
  return (
    <div className="rl-video-loading" role="progressbar" aria-label="加载中">
      <div className="rl-video-loading__box">
        <span className="rl-video-loading__dot" />
        <span className="rl-video-loading__dot" />
        <span className="rl-video-loading__dot" />
      </div>
    </div>
  );
}
