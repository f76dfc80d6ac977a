import { RLColor } from '../common/rl_color';
import './rl_startup_error.css';

interface RLStartupErrorProps {
  /** What went wrong, for the user. */
  reason: string;
  error: unknown;
}

/** What the app shows instead of its pages when it cannot start. */
export function RLStartupError({ reason, error }: RLStartupErrorProps) {
  const detail = error instanceof Error ? error.message : String(error);
  return (
    <div className="rl-startup-error" role="alert" style={{ background: RLColor.bgColor }}>
      <p className="rl-startup-error__title">应用无法启动</p>
      <p className="rl-startup-error__text">{reason}</p>
      <p className="rl-startup-error__detail" style={{ color: RLColor.subtitleColor }}>
        {detail}
      </p>
    </div>
  );
}
