// The icons of the contact screens, drawn in the colour they are given.
import type { ReactNode } from 'react';
import { LineIcon } from '../../ui';

/**
 * Each shape is a list of SVG paths. The arc of appBadge ends .01 away from its start because SVG
 * leaves out an arc whose two ends coincide. The const assertion keeps the names as literal keys
 * for ContactIconShape.
 */
const kPaths = {
  personAdd: ['M10 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8z', 'M3 21c0-4 3-6.5 7-6.5 1.6 0 3 .4 4.2 1', 'M18 14v6', 'M15 17h6'],
  people: ['M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z', 'M2.5 20c0-3.6 2.9-6 6.5-6s6.5 2.4 6.5 6', 'M16.5 11a3 3 0 1 0 0-6', 'M18 14c2.2.5 3.5 2.4 3.5 5'],
  personSquare: ['M4 4h16v16H4z', 'M12 12a3 3 0 1 0 0-6 3 3 0 0 0 0 6z', 'M7 20c0-3 2.2-5 5-5s5 2 5 5'],
  appBadge: ['M4 6h10M4 6v14h14V10', 'M19 7a2.5 2.5 0 1 0 0-.01'],
  search: ['M10.5 17a6.5 6.5 0 1 0 0-13 6.5 6.5 0 0 0 0 13z', 'M15.5 15.5L20 20'],
  chat: ['M4 5h16v11H9l-4 3.5V16H4z'],
  share: ['M12 15V4', 'M8 8l4-4 4 4', 'M5 12v8h14v-8'],
  remove: ['M10 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8z', 'M3 21c0-4 3-6.5 7-6.5 1.6 0 3 .4 4.2 1', 'M15 17h6'],
} as const;

/**
 * Taken from the table's keys, so a new entry in kPaths is accepted as a shape without a change
 * here.
 */
export type ContactIconShape = keyof typeof kPaths;

/**
 * Without a colour the icon takes the CSS text colour of the element around it.
 */
export function ContactIcon({ shape, size = 20, color = 'currentColor' }: { shape: ContactIconShape; size?: number; color?: string }) {
  return <LineIcon family="contact-icon" shape={shape} paths={kPaths[shape]} size={size} color={color} />;
}

/** A white icon on a rounded square of the row's colour. */
export function SquareIcon({ shape, color }: { shape: ContactIconShape; color: string }): ReactNode {
  // The given colour paints the square; the icon itself stays white at size 18.
  return (
    <span className="contact-square-icon" style={{ background: color }}>
      <ContactIcon shape={shape} size={18} color="#FFFFFF" />
    </span>
  );
}
