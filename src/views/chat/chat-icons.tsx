// The line icons of the chat screens, drawn in the colour and size they are given.
import type { CSSProperties } from 'react';
import { LineIcon } from '../../ui';

/**
 * Holds each icon as a list of SVG path strings and draws the chosen one through the shared
 * LineIcon. The shape type is derived from this table, so a new entry is usable at once and an
 * unknown name does not compile.
 */
const kPaths = {
  ellipsis: ['M5 12h.01', 'M12 12h.01', 'M19 12h.01'],
  check: ['M5 12.5l4.5 4.5L19 7.5'],
  doubleCheck: ['M2 12.5l4.5 4.5L16 7.5', 'M10.5 16l1 1L21 7.5'],
  blocked: ['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z', 'M5.6 5.6l12.8 12.8'],
  refresh: ['M20 12a8 8 0 1 1-2.3-5.7', 'M20 4v5h-5'],
  microphone: ['M12 3a3 3 0 0 0-3 3v6a3 3 0 0 0 6 0V6a3 3 0 0 0-3-3z', 'M5.5 11a6.5 6.5 0 0 0 13 0', 'M12 17.5V21'],
  keyboard: ['M3 6h18v12H3z', 'M6.5 9.5h.01', 'M10 9.5h.01', 'M13.5 9.5h.01', 'M17 9.5h.01', 'M7 14.5h10'],
  send: ['M4 12l16-8-6 16-2.5-6.5z', 'M11.5 13.5L20 4'],
  plus: ['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z', 'M12 8v8', 'M8 12h8'],
  more: ['M5 12h.01', 'M12 12h.01', 'M19 12h.01'],
  padlock: ['M6 11h12v9H6z', 'M8.5 11V7.5a3.5 3.5 0 0 1 7 0V11'],
  bellSlash: ['M6 17h12l-1.5-2V11a4.5 4.5 0 0 0-7.7-3.2', 'M7.5 10.5V15L6 17', 'M10 20a2 2 0 0 0 4 0', 'M4 4l16 16'],
  bell: ['M6 17h12l-1.5-2V11a4.5 4.5 0 0 0-9 0v4z', 'M10 20a2 2 0 0 0 4 0'],
  trash: ['M4 7h16', 'M9 7V4.5h6V7', 'M6.5 7l1 13h9l1-13', 'M10 11v6', 'M14 11v6'],
  forward: ['M14 5l7 7-7 7', 'M21 12H9a6 6 0 0 0-6 6v1'],
  undo: ['M9 14L4 9l5-5', 'M4 9h10.5a5.5 5.5 0 0 1 0 11H11'],
  download: ['M12 4v11', 'M7.5 10.5L12 15l4.5-4.5', 'M5 20h14'],
} as const;

export type ChatIconShape = keyof typeof kPaths;

export function ChatIcon({ shape, size = 24, color = 'currentColor', style }: { shape: ChatIconShape; size?: number; color?: string; style?: CSSProperties }) {
  return <LineIcon family="chat-icon" shape={shape} paths={kPaths[shape]} size={size} color={color} strokeWidth={shape === 'ellipsis' || shape === 'more' ? 3 : 1.8} style={style} />;
}
