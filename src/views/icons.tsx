// The few icons of the tab bar and the settings rows, drawn in the current text colour.
const stroke = { fill: 'none', stroke: 'currentColor', strokeWidth: 1.8, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

/**
 * Like most icons here it sets no width or height, so its size has to come from the surrounding
 * styles. The shared stroke attributes set the fill to none, which leaves outlines.
 */
export function ChatBubblesIcon() {
  return (
    <svg viewBox="0 0 24 24" {...stroke}>
      <path d="M3 5h11a1 1 0 0 1 1 1v6a1 1 0 0 1-1 1H8l-3 3v-3H3a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1z" />
      <path d="M17 9h4a1 1 0 0 1 1 1v6a1 1 0 0 1-1 1h-1v3l-3-3h-5a1 1 0 0 1-1-1v-1" />
    </svg>
  );
}

/**
 * The second figure is smaller, with a head radius of 2.5 against 3.5, and only its right shoulder
 * is drawn, so the outlines do not cross.
 */
export function GroupIcon() {
  return (
    <svg viewBox="0 0 24 24" {...stroke}>
      <circle cx="9" cy="8" r="3.5" />
      <path d="M2.5 20c0-3.6 2.9-6 6.5-6s6.5 2.4 6.5 6" />
      <circle cx="17" cy="9" r="2.5" />
      <path d="M17 14c2.7 0 4.5 1.8 4.5 4.5" />
    </svg>
  );
}

/**
 * The ring nearly fills the box: radius 9.5 plus half the stroke, 0.9, reaches 22.4 of 24. A
 * larger radius would soon be clipped at the edge.
 */
export function CompassIcon() {
  return (
    <svg viewBox="0 0 24 24" {...stroke}>
      <circle cx="12" cy="12" r="9.5" />
      <path d="M15.5 8.5l-2 5-5 2 2-5z" />
    </svg>
  );
}

/**
 * Eight separate spokes around a small circle. The upright one runs from 2.5 to 5.5, which leaves
 * a gap before the circle's edge at 9.
 */
export function GearIcon() {
  return (
    <svg viewBox="0 0 24 24" {...stroke}>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1" />
    </svg>
  );
}

/**
 * The lock's bow starts and ends at y 11, the top edge of its body, so the two must be moved
 * together.
 */
export function ShieldLockIcon() {
  return (
    <svg viewBox="0 0 24 24" {...stroke}>
      <path d="M12 2.5l8 3v6c0 5-3.5 8.5-8 10-4.5-1.5-8-5-8-10v-6z" />
      <rect x="9" y="11" width="6" height="5" rx="1" />
      <path d="M10 11V9.5a2 2 0 0 1 4 0V11" />
    </svg>
  );
}

export function ChevronIcon() {
  return (
    <svg viewBox="0 0 24 24" width="14" height="14" {...stroke} className="chevron">
      <path d="M9 5l7 7-7 7" />
    </svg>
  );
}

/**
 * The hands meet at 12, 13.5, which is the centre of the dial and not of the box; the space above
 * is for the button.
 */
export function TimerIcon() {
  return (
    <svg viewBox="0 0 24 24" {...stroke}>
      <circle cx="12" cy="13.5" r="8" />
      <path d="M12 9.5v4l2.5 2.5M9.5 2.5h5M12 2.5v3" />
    </svg>
  );
}

/**
 * The rear sheet is an open path that stops where the front one begins. With no fill, the front
 * sheet would not hide lines running behind it.
 */
export function StackIcon() {
  return (
    <svg viewBox="0 0 24 24" {...stroke}>
      <rect x="8" y="8" width="12" height="12" rx="2" />
      <path d="M16 8V5a1 1 0 0 0-1-1H5a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h3" />
    </svg>
  );
}

/**
 * The second half of the path is one closed curve from pole to pole, bulging to x 16 and x 8,
 * which gives both meridians.
 */
export function GlobeIcon() {
  return (
    <svg viewBox="0 0 24 24" {...stroke}>
      <circle cx="12" cy="12" r="9.5" />
      <path d="M2.5 12h19M12 2.5c2.7 2.6 4 5.8 4 9.5s-1.3 6.9-4 9.5c-2.7-2.6-4-5.8-4-9.5s1.3-6.9 4-9.5z" />
    </svg>
  );
}

export function BrightnessIcon() {
  return (
    <svg viewBox="0 0 24 24" {...stroke}>
      <circle cx="12" cy="12" r="4" />
      <path d="M12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4" />
    </svg>
  );
}

/**
 * The arrow's tip is at y 4, pointing up; SunsetIcon has it at y 8, pointing down, and fills the
 * sun.
 */
export function SunriseIcon() {
  return (
    <svg viewBox="0 0 24 24" {...stroke}>
      <path d="M6.5 17a5.5 5.5 0 0 1 11 0M2.5 17h19M12 4v5M9 7l3-3 3 3M4.6 10.6l1.4 1.4M19.4 10.6L18 12M3 21h18" />
    </svg>
  );
}

export function SunsetIcon() {
  return (
    <svg viewBox="0 0 24 24" {...stroke}>
      <path d="M6.5 17a5.5 5.5 0 0 1 11 0z" fill="currentColor" />
      <path d="M2.5 17h19M12 3v5M9 5l3 3 3-3M3 21h18" />
    </svg>
  );
}

/**
 * The flags are independent, and both are off by default. On a filled cloud the arrow turns white,
 * since in the current colour it would vanish into the cloud.
 */
export function CloudIcon({ filled = false, upload = false }: { filled?: boolean; upload?: boolean }) {
  return (
    <svg viewBox="0 0 24 24" {...stroke}>
      <path d="M7 19h10a4.5 4.5 0 0 0 .7-8.95A6.5 6.5 0 0 0 5.2 9.6 4.8 4.8 0 0 0 7 19z" fill={filled ? 'currentColor' : 'none'} />
      {upload ? <path d="M12 17v-6M9.5 13.5L12 11l2.5 2.5" stroke={filled ? '#FFFFFF' : 'currentColor'} /> : null}
    </svg>
  );
}

export function CodeIcon() {
  return (
    <svg viewBox="0 0 24 24" {...stroke}>
      <path d="M8.5 7L3.5 12l5 5M15.5 7l5 5-5 5M13.5 4.5l-3 15" />
    </svg>
  );
}

/**
 * The fold's second path ends at 18.5, 7, exactly where the page's cut corner ends.
 */
export function DocumentCheckIcon() {
  return (
    <svg viewBox="0 0 24 24" {...stroke}>
      <path d="M6 2.5h8l4.5 4.5v14.5H6z" />
      <path d="M14 2.5V7h4.5M9 14l2.2 2.2L15.5 12" />
    </svg>
  );
}

/**
 * The dot is a line only 0.5 long; the round caps and the stroke width make it look like a point.
 */
export function InfoIcon() {
  return (
    <svg viewBox="0 0 24 24" {...stroke}>
      <circle cx="12" cy="12" r="9.5" />
      <path d="M12 11v6M12 7.5v.5" />
    </svg>
  );
}

/**
 * stroke and strokeWidth must come after the spread: in JSX the later attribute wins, so before it
 * the shared values would replace the given colour.
 */
export function CheckMarkIcon({ color }: { color: string }) {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" {...stroke} stroke={color} strokeWidth={2.2} className="check-mark">
      <path d="M5 12.5l4.5 4.5L19 7.5" />
    </svg>
  );
}

/**
 * The arrowhead's corner lies at 20, 11, the point where the arc starts.
 */
export function RefreshIcon() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" {...stroke}>
      <path d="M20 11a8 8 0 1 0-2.3 5.7M20 4.5V11h-6.5" />
    </svg>
  );
}

export function FolderIcon() {
  return (
    <svg viewBox="0 0 24 24" width="16" height="16" {...stroke}>
      <path d="M3 6.5a1 1 0 0 1 1-1h5l2 2h9a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1z" />
    </svg>
  );
}

export function TrashIcon() {
  return (
    <svg viewBox="0 0 24 24" width="16" height="16" {...stroke}>
      <path d="M4 7h16M9.5 7V4.5h5V7M6 7l1 13h10l1-13M10 11v5M14 11v5" />
    </svg>
  );
}

/**
 * The cloud's outline is left open between x 7 and x 17 at the bottom, so the arrow's shaft at x
 * 12 passes through without crossing a line.
 */
export function CloudUploadIcon() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" {...stroke}>
      <path d="M7 18a4.5 4.5 0 0 1-.5-9A6 6 0 0 1 18 8.5a4 4 0 0 1-1 9.5" />
      <path d="M12 20v-8M9 15l3-3 3 3" />
    </svg>
  );
}
