import { Component, type ErrorInfo, type ReactNode } from 'react';
import { debugPrint } from '../platform/platform';
import { errorCaught } from './rl_caught_error';
import './rl_plain_button.css';
import './rl_error_widget.css';

interface State {
  error: unknown;
}

/**
 * Keeps a page's drawing error inside that page: the error goes to the debug log and the page
 * shows one line with a retry, while the rest of the app (tab bar, other pages) stays usable.
 * Without it, React unmounts the whole app and leaves an empty screen.
 */
export class RLPageErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    debugPrint(`page error:${String(error)}${info.componentStack ?? ''}`);
    errorCaught(error);
  }

  override render(): ReactNode {
    if (this.state.error === null) return this.props.children;
    return (
      <div className="rl-error-widget">
        <button
          type="button"
          className="rl-error-widget__line rl-plain-button"
          onClick={() => this.setState({ error: null })}
        >
          <span className="rl-error-widget__text">页面出错了，</span>
          <span className="rl-error-widget__retry">点击重试</span>
        </button>
      </div>
    );
  }
}
