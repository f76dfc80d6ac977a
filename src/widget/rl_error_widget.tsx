import './rl_widgets.css';

export interface RLErrorWidgetProps {
  /** Called on a tap on the line; without it taps do nothing. */
  onRetry?: () => void;
}

/** The error view of a load that yielded nothing: one centred line ending in "点击重试". */
export function RLErrorWidget({ onRetry }: RLErrorWidgetProps) {
  return (
    <div className="rl-error-widget">
      <button
        type="button"
        className="rl-error-widget__line"
        onClick={() => onRetry?.()}
        aria-disabled={onRetry === undefined}
      >
        <span className="rl-error-widget__text">出错了，请检查您的网络，</span>
        <span className="rl-error-widget__retry">点击重试</span>
      </button>
    </div>
  );
}
