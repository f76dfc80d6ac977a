import type { ReactNode } from 'react';
import { pop } from '../common/rl_navigator';
import { RLTintedIcon } from '../rl_tinted_icon';

export interface RLNavBarProps {
  /** The centred title, one line cut with an ellipsis; none when absent. */
  title?: string;
  /** Edge of the back arrow; 24 when absent. */
  backIconSize?: number;
  /** Buttons at the right end. */
  actions?: ReactNode;
}

/** The bar of a pushed page: a back button at the left that closes it, a centred title, actions. */
export function RLNavBar({ title, backIconSize = 24, actions }: RLNavBarProps) {
  return (
    <header className="rl-nav-bar">
      <button
        type="button"
        className="rl-nav-bar__back"
        aria-label="返回"
        onClick={() => void pop()}
      >
        <RLTintedIcon name="images/rl_arrow_back.png" size={backIconSize} color="#FFFFFF" />
      </button>
      {title !== undefined && <h1 className="rl-nav-bar__title">{title}</h1>}
      {actions !== undefined && <div className="rl-nav-bar__actions">{actions}</div>}
    </header>
  );
}
