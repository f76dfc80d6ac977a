/** The control bar's symbols, drawn in the text colour on a 24-unit square. */

interface IconProps {
  /**
   * Width and height alike, in CSS pixels; the viewBox stays at 24 units, so the paths scale and
   * need no change for another size.
   */
  size: number;
}

/**
 * The shared frame of the symbols. Shapes are filled with the text colour of whatever surrounds
 * them, unless they set their own fill. It is hidden from screen readers, so the button or meter
 * around it has to carry the label.
 */
function Icon({ size, children }: IconProps & { children: React.ReactNode }) {
  return (
    <svg
      aria-hidden="true"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="currentColor"
      className="rl-player-icon"
    >
      {children}
    </svg>
  );
}

export function PlayIcon({ size }: IconProps) {
  return (
    <Icon size={size}>
      <path d="M8 5.5v13a.6.6 0 0 0 .9.5l10.2-6.5a.6.6 0 0 0 0-1L8.9 5a.6.6 0 0 0-.9.5z" />
    </Icon>
  );
}

export function PauseIcon({ size }: IconProps) {
  return (
    <Icon size={size}>
      <rect x="6" y="5" width="4" height="14" rx="1" />
      <rect x="14" y="5" width="4" height="14" rx="1" />
    </Icon>
  );
}

/** Four corners pointing out: enter full screen. */
export function FullScreenIcon({ size }: IconProps) {
  return (
    <Icon size={size}>
      <path d="M4 9V4h5v2H6v3zm11-5h5v5h-2V6h-3zm5 11v5h-5v-2h3v-3zM9 20H4v-5h2v3h3z" />
    </Icon>
  );
}

/** Four corners pointing in: leave full screen. */
export function ExitFullScreenIcon({ size }: IconProps) {
  return (
    <Icon size={size}>
      <path d="M7 4h2v5H4V7h3zm8 0h2v3h3v2h-5zM4 15h5v5H7v-3H4zm11 0h5v2h-3v3h-2z" />
    </Icon>
  );
}

/**
 * Only the shackle differs: open, its right leg stops short of the body; closed, both legs reach
 * it. The body is the same rectangle, so the symbol does not jump when the lock changes.
 */
export function LockIcon({ size, open }: IconProps & { open: boolean }) {
  return (
    <Icon size={size}>
      <path
        d={
          open
            ? 'M8 10V7a4 4 0 0 1 7.7-1.5l-1.8.8A2 2 0 0 0 10 7v3z'
            : 'M8 10V7a4 4 0 0 1 8 0v3h-2V7a2 2 0 0 0-4 0v3z'
        }
      />
      <rect x="5" y="10" width="14" height="10" rx="2" />
    </Icon>
  );
}

/** A screen with a triangle under it: send the picture to another screen. */
export function AirPlayIcon({ size }: IconProps) {
  return (
    <Icon size={size}>
      <path d="M3 4h18a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1h-3l-1.6-2H20V6H4v9h2.6L5 17H3a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1z" />
      <path d="M12 13l6 8H6z" />
    </Icon>
  );
}

/** A sun: the screen's brightness. */
export function BrightnessIcon({ size }: IconProps) {
  // The rays are bare line segments without an area, so the inherited fill paints nothing of them;
  // the stroke makes them visible.
  return (
    <Icon size={size}>
      <circle cx="12" cy="12" r="4.2" />
      <path
        d="M12 2.5v2.6M12 18.9v2.6M2.5 12h2.6M18.9 12h2.6M5.3 5.3l1.8 1.8M16.9 16.9l1.8 1.8M5.3 18.7l1.8-1.8M16.9 7.1l1.8-1.8"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
      />
    </Icon>
  );
}

/** A loudspeaker, with its waves while there is sound. */
export function VolumeIcon({ size, muted }: IconProps & { muted: boolean }) {
  // The waves are open arcs, which the frame's fill would close and paint as solid shapes; hence
  // their own fill of none. The cross is made of straight lines and needs only the stroke.
  return (
    <Icon size={size}>
      <path d="M4 9.2h3.6L12.5 5v14l-4.9-4.2H4z" />
      {muted ? (
        <path
          d="M16 9.5l5 5M21 9.5l-5 5"
          stroke="currentColor"
          strokeWidth="1.8"
          strokeLinecap="round"
        />
      ) : (
        <path
          d="M15.5 9a4.2 4.2 0 0 1 0 6M18 6.5a7.8 7.8 0 0 1 0 11"
          fill="none"
          stroke="currentColor"
          strokeWidth="1.8"
          strokeLinecap="round"
        />
      )}
    </Icon>
  );
}
