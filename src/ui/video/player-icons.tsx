// The player's icons, drawn as SVG lines in the colour and size they are given.
import type { CSSProperties } from 'react';
import { LineIcon } from '../line-icon';

/**
 * Each entry holds the strokes of one icon as SVG path data, one string per stroke. The keys also
 * serve as the shape type below, so adding an icon means adding an entry here.
 */
const kPaths = {
  cast: ['M3 8V6a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-6', 'M3 12a8 8 0 0 1 8 8', 'M3 16a4 4 0 0 1 4 4', 'M3 20h.01'],
  share: ['M12 3v12', 'M7.5 7.5L12 3l4.5 4.5', 'M5 12v7a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-7'],
  liveTv: ['M3 7h18v12H3z', 'M8 3l4 4 4-4', 'M9 11v4', 'M12 11l1.5 4L15 11'],
  volumeUp: ['M4 9v6h4l5 4V5L8 9z', 'M16 9a4 4 0 0 1 0 6', 'M18.5 6.5a7.5 7.5 0 0 1 0 11'],
  volumeOff: ['M4 9v6h4l5 4V5L8 9z', 'M16.5 9.5l5 5', 'M21.5 9.5l-5 5'],
  fullScreen: ['M4 9V4h5', 'M15 4h5v5', 'M20 15v5h-5', 'M9 20H4v-5'],
  fullScreenExit: ['M9 4v5H4', 'M20 9h-5V4', 'M15 20v-5h5', 'M4 15h5v5'],
  play: ['M8 5v14l11-7z'],
  pause: ['M8 5v14', 'M16 5v14'],
  replay: ['M4 12a8 8 0 1 0 2.3-5.6', 'M4 4v4h4'],
  error: ['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z', 'M12 7v6', 'M12 16.5h.01'],
  refused: ['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z', 'M5.6 5.6l12.8 12.8'],
} as const;

/**
 * Taken from the keys of the table, so a shape without paths does not compile and the lookup needs
 * no fallback.
 */
export type PlayerIconShape = keyof typeof kPaths;

export function PlayerIcon({ shape, size = 24, color = 'currentColor', style }: { shape: PlayerIconShape; size?: number; color?: string; style?: CSSProperties }) {
  // Only the triangle of `play` is filled; the others stay strokes, and `pause`, for one, is two
  // open lines with no area.
  return <LineIcon family="player-icon" shape={shape} paths={kPaths[shape]} size={size} color={color} strokeWidth={2} filled={shape === 'play'} style={style} />;
}
