import type { ReactNode } from 'react';
import { pop } from '../common/rl_navigator';
import { RLTintedIcon } from './rl_tinted_icon';

export interface RLBarIconButtonProps {
  /** Packaged picture of the icon, drawn in white. */
  icon: string;
  /** What the button does, for assistive technology. */
  label: string;
  /** Edge length of the icon; 24 when absent. */
  iconSize?: number;
  /** Dimmed and not pressable (nothing for it to act on). */
  disabled?: boolean;
  onClick: () => void;
}

/** A white icon button of a title bar, 44 high. */
export function RLBarIconButton({
  icon,
  label,
  iconSize = 24,
  disabled = false,
  onClick,
}: RLBarIconButtonProps) {
  return (
    <button
      type="button"
      className="rl-icon-button"
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
    >
      <RLTintedIcon name={icon} size={iconSize} color="#FFFFFF" />
    </button>
  );
}

/** The back button of a pushed page: it closes the page. */
export function RLBackButton({ iconSize = 24 }: { iconSize?: number }) {
  return (
    <button type="button" className="rl-nav-bar__back" aria-label="返回" onClick={() => void pop()}>
      <RLTintedIcon name="images/rl_arrow_back.png" size={iconSize} color="#FFFFFF" />
    </button>
  );
}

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
      <RLBackButton iconSize={backIconSize} />
      {title !== undefined && <h1 className="rl-nav-bar__title">{title}</h1>}
      {actions !== undefined && <div className="rl-nav-bar__actions">{actions}</div>}
    </header>
  );
}
