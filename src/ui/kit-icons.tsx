// The kit's own line icons, drawn as SVG in the colour and size they are given.
import type { CSSProperties } from 'react';
import { LineIcon } from './line-icon';

/**
 * Each key names an icon and holds the SVG path strings that KitIcon hands to LineIcon together.
 * KitIconShape is derived from the keys, so renaming one breaks the build wherever the old name is
 * still used, as in placeholderIcon. The dot in `photo` ends its arc 0.01 short of its start,
 * because SVG leaves out an arc whose two ends coincide.
 */
const kPaths = {
  cloud: ['M7 18h10a4 4 0 0 0 .6-7.95A6 6 0 0 0 6.2 9.1 4.5 4.5 0 0 0 7 18z'],
  supportAgent: [
    'M5 11a7 7 0 0 1 14 0v3',
    'M5 11v3a1.5 1.5 0 0 0 3 0v-2.5a1.5 1.5 0 0 0-3 0',
    'M19 14a1.5 1.5 0 0 1-3 0v-2.5a1.5 1.5 0 0 1 3 0',
    'M19 14c0 3-2.5 5-6 5h-1',
    'M9 9.5a3 3 0 0 1 6 0v1.5a3 3 0 0 1-6 0z',
  ],
  cloudMoon: ['M6.5 19h9a3.5 3.5 0 0 0 .5-6.96A5 5 0 0 0 6.3 11 4 4 0 0 0 6.5 19z', 'M15.5 4.5a4.5 4.5 0 0 0 4.8 6.3 4.5 4.5 0 1 1-4.8-6.3z'],
  roomService: ['M3 18h18', 'M5 18a7 7 0 0 1 14 0', 'M12 11V9', 'M10 9h4'],
  group: ['M9 11.5a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z', 'M2.5 20c0-3.6 2.9-6 6.5-6s6.5 2.4 6.5 6', 'M17 12a2.5 2.5 0 1 0 0-5', 'M17.5 14c2.5.3 4 2 4 4.5'],
  person: ['M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8z', 'M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7'],
  photo: ['M4 5h16v14H4z', 'M4 16l5-5 4 4 2.5-2.5L20 17', 'M15.5 9.5a1.5 1.5 0 1 0 0-.01'],
  unlocked: ['M6 11h12v9H6z', 'M8.5 11V7.5a3.5 3.5 0 0 1 6.8-1.2', 'M12 14.5v2'],
  refused: ['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z', 'M5.6 5.6l12.8 12.8'],
  floppy: ['M5 4h11l3 3v13H5z', 'M8 4v5h7V4', 'M8 20v-6h8v6'],
  check: ['M5 12.5l4.5 4.5L19 7.5'],
  plus: ['M12 5v14', 'M5 12h14'],
  minus: ['M5 12h14'],
  camera: ['M3 8a2 2 0 0 1 2-2h2.5l1.5-2h6l1.5 2H19a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z', 'M12 16.5a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z'],
  play: ['M7 4.5v15l12-7.5z'],
  speaker: ['M4 9.5h3.5L12 5.5v13l-4.5-4H4z', 'M15.5 9a4 4 0 0 1 0 6', 'M18 6.5a7.5 7.5 0 0 1 0 11'],
  cloudDownload: ['M7 18a4.5 4.5 0 0 1-.5-9A6 6 0 0 1 18 8.5a4 4 0 0 1-1 9.5', 'M12 11v9', 'M9 17l3 3 3-3'],
} as const;

export type KitIconShape = keyof typeof kPaths;

/**
 * With no colour given, `currentColor` makes the icon take the text colour around it.
 */
export function KitIcon({ shape, size = 24, color = 'currentColor', style }: { shape: KitIconShape; size?: number; color?: string; style?: CSSProperties }) {
  return <LineIcon family="kit-icon" shape={shape} paths={kPaths[shape]} size={size} color={color} style={style} />;
}

/** The activity spinner: a ring of the given radius that turns. */
export function KitSpinner({ radius, color }: { radius: number; color: string }) {
  const side = radius * 2;
  // The transparent right side leaves a gap in the ring, without which its turning could not be
  // seen; it has to follow `borderColor`, which sets all four sides. The border is a fifth of the
  // radius but at least 1: radius 10 gives a box of 20 with a border of 2, radius 4 a border of 1
  // instead of 0.8.
  return (
    <span
      className="kit-spinner"
      data-icon="spinner"
      style={{ width: side, height: side, borderColor: color, borderRightColor: 'transparent', borderWidth: Math.max(1, radius / 5) }}
    />
  );
}
