import { useId } from 'react';
import { RLOverlay } from './rl_overlay';
import './rl_confirm_alert.css';

/** Leaving takes as long as the CSS's transition. */
const kLeaveMs = 200;

export interface RLConfirmAlertProps {
  isOpen: boolean;
  /** The question, as the alert's title. */
  header: string;
  /** "确定": the alert closes unless this gives (or resolves to) false. */
  onConfirm: () => unknown;
  /** Told once the alert has gone, however it was closed. */
  onDidDismiss: () => void;
}

/**
 * A question in the platform's alert style: its title, "取消" and "确定". A tap outside it, the
 * system back action and Escape cancel it, as "取消" does.
 */
export function RLConfirmAlert({ isOpen, header, onConfirm, onDidDismiss }: RLConfirmAlertProps) {
  const titleId = useId();
  return (
    <RLOverlay<true>
      isOpen={isOpen}
      className="rl-alert"
      leaveMs={kLeaveMs}
      onDidDismiss={onDidDismiss}
    >
      {(dismiss) => (
        <div
          className="rl-alert__box"
          role="alertdialog"
          aria-modal="true"
          aria-labelledby={titleId}
          tabIndex={-1}
        >
          <div className="rl-alert__head">
            <h2 id={titleId} className="rl-alert__title">
              {header}
            </h2>
          </div>
          <div className="rl-alert__buttons">
            <button
              type="button"
              className="rl-alert__button rl-alert__button--cancel"
              onClick={() => dismiss(null)}
            >
              <span className="rl-alert__label">取消</span>
            </button>
            <button
              type="button"
              className="rl-alert__button rl-alert__button--confirm"
              onClick={async () => {
                if ((await onConfirm()) !== false) dismiss(true);
              }}
            >
              <span className="rl-alert__label">确定</span>
            </button>
          </div>
        </div>
      )}
    </RLOverlay>
  );
}
