export interface RLCrossIconProps {
  size: number;
  color: string;
}

/** A cross of two strokes, as a close or clear button draws it. */
export function RLCrossIcon({ size, color }: RLCrossIconProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      className="rl-cross-icon"
    >
      <path
        d="M6 6 L18 18 M18 6 L6 18"
        fill="none"
        stroke={color}
        strokeWidth="2.2"
        strokeLinecap="round"
      />
    </svg>
  );
}
