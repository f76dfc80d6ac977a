import { useEffect, useSyncExternalStore } from 'react';
import { RLColor } from '../../../common/rl_color';
import { RLSvgIcon } from '../../../widget/rl_svg_icon';
import { kHeartIcon, kHeartOutlineIcon } from '../../../widget/rl_svg_icons';
import type { RLFavoriteButtonState } from './favorite_button_state';

interface RLFavoriteButtonProps {
  button: RLFavoriteButtonState;
  onPress: () => void;
  /** Changes whenever the page rebuilds, so that the button is built (checked) again. */
  pageBuild: unknown;
}

/** The heart in the app bar: outlined white while pending or not a favorite, filled green. */
export function RLFavoriteButton({ button, onPress, pageBuild }: RLFavoriteButtonProps) {
  const status = useSyncExternalStore(button.subscribe, () => button.status);
  useEffect(() => button.build(), [button, pageBuild]);
  const isFavorite = status === 'favorite';
  return (
    <button
      type="button"
      className="rl-icon-button rl-favorite-button"
      aria-label={isFavorite ? '取消收藏' : '收藏'}
      aria-pressed={isFavorite}
      data-status={status}
      onClick={onPress}
    >
      <RLSvgIcon
        shape={isFavorite ? kHeartIcon : kHeartOutlineIcon}
        size={24}
        color={isFavorite ? RLColor.selectedColor : '#FFFFFF'}
      />
    </button>
  );
}
