import { platform } from '../platform/platform';

interface RLTintedIconProps {
  /** Packaged picture used as the icon's shape, such as "images/rl_home.png". */
  name: string;
  /** Edge length in CSS pixels. */
  size: number;
  /** Fill colour; the text colour around the icon when absent. */
  color?: string;
}

/**
 * A packaged picture drawn in one colour: the picture's alpha is the mask and the colour fills
 * it, as a phone toolkit tints an image icon.
 */
export function RLTintedIcon({ name, size, color = 'currentColor' }: RLTintedIconProps) {
  const mask = `url("${platform().assets.imageUrl(name)}") center / contain no-repeat`;
  // The class names the picture too, for a copy of this drawing that carries no style address.
  const picture = /([\w-]+)\.png$/.exec(name)?.[1];
  return (
    <span
      aria-hidden="true"
      className={picture ? `rl-tinted-icon rl-tinted-icon--${picture}` : 'rl-tinted-icon'}
      style={{ width: size, height: size, backgroundColor: color, mask, WebkitMask: mask }}
    />
  );
}
