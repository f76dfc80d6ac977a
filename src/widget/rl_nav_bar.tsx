import { pop } from '../common/rl_navigator';
import { RLTintedIcon } from '../rl_tinted_icon';

export interface RLNavBarProps {
  /** The centred title, one line cut with an ellipsis. */
  title: string;
}

/** The bar of a pushed page: a back button at the left that closes it, and a centred title. */
export function RLNavBar({ title }: RLNavBarProps) {
  return (
    <header className="rl-nav-bar">
      <button
        type="button"
        className="rl-nav-bar__back"
        aria-label="返回"
        onClick={() => void pop()}
      >
        <RLTintedIcon name="images/rl_arrow_back.png" size={24} color="#FFFFFF" />
      </button>
      <h1 className="rl-nav-bar__title">{title}</h1>
    </header>
  );
}
