// The settings-style row of the list pages: a leading view centred in a box of a fixed width, a one-line title
// with an optional one-line subtitle, optional additional info and a trailing view, and a divider below that
// starts where the body starts. Texts never wrap: a long or multi-line title is cut by its style.
import type { CSSProperties, ReactNode } from 'react';
import { Styles, ThemeColors } from './theme';
import { usePress } from './press';

export interface CupertinoTableCellProps {
  /** The width of the leading box in pixels (the list pages use 28, 60 or 72). */
  leadingWidth: number;
  leading: ReactNode;
  title: ReactNode;
  subtitle?: ReactNode;
  additionalInfo?: ReactNode;
  trailing?: ReactNode;
  onTap?: (() => unknown) | null;
  onLongPress?: (() => unknown) | null;
  /** A class of the screen's own for the row, beside the kit's. */
  className?: string;
}

const kDarkFill = '#171717';
const kLightFill = '#FFFFFF';

// a text of the cell keeps its own direction, so a right-to-left mark in a title cannot reorder the row
const kIsolated: CSSProperties = { unicodeBidi: 'isolate', minWidth: 0 };

export function CupertinoTableCell(props: CupertinoTableCellProps) {
  const { leadingWidth, leading, title, subtitle, additionalInfo, trailing, onTap, onLongPress, className } = props;
  const press = usePress({ onTap, onLongPress });
  const dark = ThemeColors.current === ThemeColors.dark;
  const fill = dark ? kDarkFill : kLightFill;
  const interactive = Boolean(onTap || onLongPress);
  const hasSubtitle = subtitle !== undefined && subtitle !== null;
  return (
    <div
      className={className ? `kit-table-cell ${className}` : 'kit-table-cell'}
      style={{ background: fill }}
      role={interactive ? 'button' : undefined}
      tabIndex={interactive ? 0 : undefined}
      data-interactive={interactive || undefined}
      {...press}
    >
      <div className="kit-table-cell-row">
        <div className="kit-table-cell-leading" style={{ width: leadingWidth }}>
          {leading}
        </div>
        <div className="kit-table-cell-body">
          <div className="kit-table-cell-title" style={{ ...Styles.sectionItemTitleTextStyle, ...kIsolated }}>
            {title}
          </div>
          {hasSubtitle ? (
            <div className="kit-table-cell-subtitle" style={{ ...Styles.sectionItemSubtitleTextStyle, ...kIsolated }}>
              {subtitle}
            </div>
          ) : null}
        </div>
        <div className="kit-table-cell-additional" style={{ ...Styles.sectionItemAdditionalTextStyle, ...kIsolated }}>
          {additionalInfo}
        </div>
        <div className="kit-table-cell-trailing">{trailing}</div>
      </div>
      <div
        className="kit-table-cell-divider"
        style={{ marginInlineStart: leadingWidth, background: dark ? '#222222' : '#EEEEEE' }}
      />
    </div>
  );
}
