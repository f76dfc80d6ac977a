import './rl_plain_button.css';
import './rl_error_widget.css';

export interface RLErrorWidgetProps {
  /** Called on a tap on the line; without it taps do nothing. */
  onRetry?: () => void;
  /** Colour of the first part of the line; white at 54 % when absent. */
  textColor?: string;
}

/** The error view of a load that yielded nothing: one centred line ending in "点击重试". */
export function RLErrorWidget({ onRetry, textColor }: RLErrorWidgetProps) {
  return (
    <div className="rl-error-widget">
      <button
        type="button"
        className="rl-error-widget__line rl-plain-button"
        onClick={() => onRetry?.()}
        aria-disabled={onRetry === undefined}
      >
        <span
          className="rl-error-widget__text"
          style={textColor ? { color: textColor } : undefined}
        >
          出错了，请检查您的网络，
        </span>
        <span className="rl-error-widget__retry">点击重试</span>
      </button>
    </div>
  );
}
