// The line icons of the group screens, drawn in the colour they are given.
import { LineIcon } from '../../ui';

const kPaths = {
  admin: ['M12 3l7 3v5c0 4.5-3 8-7 10-4-2-7-5.5-7-10V6z', 'M12 11a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z', 'M8 16c.6-1.9 2.1-3 4-3s3.4 1.1 4 3'],
  mail: ['M3.5 6h17v12h-17z', 'M3.5 6.5L12 13l8.5-6.5'],
  badge: ['M4 6h10M4 6v14h14V10', 'M19 7a2.5 2.5 0 1 0 0-.01'],
  delete: ['M5 7h14', 'M10 7V4.5h4V7', 'M7 7l1 13h8l1-13', 'M10.5 10.5v6', 'M13.5 10.5v6'],
  exit: ['M14 4H5v16h9', 'M10 12h10', 'M17 8.5l3.5 3.5-3.5 3.5'],
  removeCircle: ['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z', 'M7.5 12h9'],
} as const;

/**
 * The names are taken from the table's keys, so a new entry in kPaths is a valid shape at once,
 * and removing one makes its uses fail to compile.
 */
export type GroupIconShape = keyof typeof kPaths;

/**
 * Left out, `color` takes the text colour of the surrounding element through CSS currentColor.
 */
export function GroupIcon({ shape, size = 20, color = 'currentColor' }: { shape: GroupIconShape; size?: number; color?: string }) {
  return <LineIcon family="group-icon" shape={shape} paths={kPaths[shape]} size={size} color={color} />;
}
