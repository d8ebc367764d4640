// The icons of the media views and sheets, drawn in the current text colour.
const stroke = { fill: 'none', stroke: 'currentColor', strokeWidth: 1.8, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

/**
 * The size is both width and height, in CSS pixels. The 24-unit viewBox scales to it, line width
 * included: at 16 a stroke of 1.8 units comes out 1.2 pixels wide.
 */
interface IconProps {
  size?: number;
}

export function CameraIcon({ size = 24 }: IconProps) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} {...stroke} aria-hidden="true" data-icon="camera">
      <path d="M3 8a2 2 0 0 1 2-2h2.5l1.5-2h6l1.5 2H19a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z" />
      <circle cx="12" cy="13" r="3.5" />
    </svg>
  );
}

export function PhotoIcon({ size = 24 }: IconProps) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} {...stroke} aria-hidden="true" data-icon="photo">
      <rect x="3" y="4" width="18" height="16" rx="2" />
      <circle cx="8.5" cy="9.5" r="1.5" />
      <path d="M21 16l-5-5-9 9" />
    </svg>
  );
}

/**
 * A solid shape: the shared stroke attributes are left out, so no outline thickens the triangle.
 */
export function PlayIcon({ size = 24 }: IconProps) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" data-icon="play">
      <path d="M7 4.5v15l12-7.5z" fill="currentColor" />
    </svg>
  );
}

/**
 * The body's own fill overrides the "none" set on the svg, while the two sound waves inherit it
 * and stay open lines.
 */
export function SpeakerIcon({ size = 24 }: IconProps) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} {...stroke} aria-hidden="true" data-icon="speaker">
      <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" fill="currentColor" />
      <path d="M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11" />
    </svg>
  );
}

/**
 * The cloud's outline stops at x 7 and x 17 on its lower edge, which leaves a gap for the arrow to
 * pass through.
 */
export function CloudDownloadIcon({ size = 24 }: IconProps) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} {...stroke} aria-hidden="true" data-icon="cloud-download">
      <path d="M7 18a4.5 4.5 0 0 1-.5-9A6 6 0 0 1 18 8.5a4 4 0 0 1-1 9.5" />
      <path d="M12 11v9M9 17l3 3 3-3" />
    </svg>
  );
}

/**
 * Three quarters of a circle, clockwise from the top round to the left. Nothing here turns it; the
 * class is the hook for styling.
 */
export function SpinnerIcon({ size = 16 }: IconProps) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} {...stroke} aria-hidden="true" data-icon="spinner" className="kit-spinner">
      <path d="M12 3a9 9 0 1 1-9 9" />
    </svg>
  );
}

/**
 * The shackle starts on the body's top edge at y 11 but ends in the air at y 6, which makes the
 * lock read as open.
 */
export function UnlockedIcon({ size = 16 }: IconProps) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} {...stroke} aria-hidden="true" data-icon="unlocked">
      <rect x="5" y="11" width="14" height="10" rx="2" />
      <path d="M8 11V7.5a4 4 0 0 1 7.7-1.5" />
    </svg>
  );
}

/**
 * The bar's ends lie about 9.05 units from the centre, so they meet the circle of radius 9.
 */
export function RefusedIcon({ size = 16 }: IconProps) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} {...stroke} aria-hidden="true" data-icon="refused">
      <circle cx="12" cy="12" r="9" />
      <path d="M5.6 5.6l12.8 12.8" />
    </svg>
  );
}
