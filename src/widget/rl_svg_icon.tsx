import type { RLSvgIconShape } from './rl_svg_icons';

interface RLSvgIconProps {
  shape: RLSvgIconShape;
  /** Edge length in CSS pixels; the font size around the icon (1em) when absent. */
  size?: number;
  /** The icon's colour; the text colour around it when absent. */
  color?: string;
}

/** A vector icon drawn in one colour, as a square of `size` (decorative: hidden from readers). */
export function RLSvgIcon({ shape, size, color }: RLSvgIconProps) {
  const edge = size ?? '1em';
  return (
    <svg
      className="rl-svg-icon"
      viewBox="0 0 512 512"
      width={edge}
      height={edge}
      aria-hidden="true"
      focusable="false"
      style={color === undefined ? undefined : { color }}
    >
      {shape.paths.map((d, index) =>
        shape.outline ? (
          <path
            key={index}
            d={d}
            fill="none"
            stroke="currentColor"
            strokeWidth={32}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        ) : (
          <path key={index} d={d} fill="currentColor" />
        ),
      )}
    </svg>
  );
}
