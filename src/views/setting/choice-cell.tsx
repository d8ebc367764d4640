// The row of a choice page: the selected row has its title in red and a check mark as its trailing item.
import type { ReactNode } from 'react';
import { CupertinoTableCell, ThemeColors } from '../../ui';
import { CheckMarkIcon } from '../icons';

/** White in the dark theme, black in the light one. */
export function checkMarkColor(): string {
  return ThemeColors.current === ThemeColors.dark ? '#FFFFFF' : '#000000';
}

const kSelectedRed = '#FF3B30';

export interface ChoiceCellProps {
  leading: ReactNode;
  /** Already translated. */
  title: string;
  selected: boolean;
  onTap: () => void;
}

export function ChoiceCell({ leading, title, selected, onTap }: ChoiceCellProps) {
  return (
    <CupertinoTableCell
      className="choice-row"
      leadingWidth={48}
      leading={<span className="row-icon choice-leading">{leading}</span>}
      title={
        <span className="row-title choice-title" data-selected={selected} style={selected ? { color: kSelectedRed } : undefined}>
          {title}
        </span>
      }
      trailing={selected ? <CheckMarkIcon color={checkMarkColor()} /> : null}
      onTap={onTap}
    />
  );
}

/** The empty square of the burn-after-reading and language rows. */
export function EmptyLeading() {
  return <span className="choice-empty" style={{ display: 'block', width: 24, height: 24 }} />;
}
