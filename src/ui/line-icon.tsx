// The one way the kit and the screens draw their line icons: paths on a 24 by 24 grid, stroked in the colour
// and size they are given; each icon set names its shapes and its class.
import type { CSSProperties, ReactElement } from 'react';

export interface LineIconProps {
  /** The set's class: the icon gets `family` and `family-shape`. */
  readonly family: string;
  readonly shape: string;
  readonly paths: readonly string[];
  readonly size: number;
  readonly color: string;
  readonly strokeWidth?: number;
  /** The shape is filled with the colour as well (a play triangle). */
  readonly filled?: boolean;
  readonly style?: CSSProperties;
}

export function LineIcon({ family, shape, paths, size, color, strokeWidth = 1.8, filled = false, style }: LineIconProps): ReactElement {
  return (
    <svg
      className={`${family} ${family}-${shape}`}
      data-icon={shape}
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill={filled ? color : 'none'}
      stroke={color}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ flex: 'none', ...style }}
      aria-hidden="true"
    >
      {paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
