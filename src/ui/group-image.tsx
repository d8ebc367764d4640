// A group's picture: the avatars of its first nine members in centred rows, following the member list.
import type { ReactElement } from 'react';
import type { ContactInfo, GroupInfo } from '../client';
import { AvatarFactory } from './kvf/avatar';
import { ThemeColors } from './theme';
import { useViewModel } from './view-model-hooks';
import { GroupImageViewModel } from './group-image-view-model';

/** How many avatars each row holds, by member count: the last rows are full and the first takes the rest. */
const kRowSizes: readonly (readonly number[])[] = [[], [1], [2], [1, 2], [2, 2], [2, 3], [3, 3], [1, 3, 3], [2, 3, 3], [3, 3, 3]];

export interface GroupImageLayout {
  /** The avatar side in points. */
  readonly side: number;
  /** The members' indices, row by row. */
  readonly rows: readonly (readonly number[])[];
}

/** The mosaic of `count` member avatars: 22-point avatars up to four members, else 15; nobody after the ninth. */
export function groupImageLayout(count: number): GroupImageLayout {
  const n = Math.max(0, Math.floor(count));
  const sizes = kRowSizes[Math.min(n, 9)]!;
  const rows: number[][] = [];
  let next = 0;
  for (const size of sizes) {
    rows.push(Array.from({ length: size }, () => next++));
  }
  return { side: n <= 4 ? 22 : 15, rows };
}

/** The mosaic of the members' avatars in a framed square, props only. */
export function GroupImageView({ group, members, width, height }: { group: GroupInfo; members: readonly ContactInfo[]; width: number; height: number }): ReactElement {
  const { side, rows } = groupImageLayout(members.length);
  const factory = AvatarFactory.instance;
  return (
    <div
      className="kit-group-image"
      data-group-id={group.identifier.toString()}
      style={{ width, height, border: `1px solid ${ThemeColors.kSystemGrey}`, borderRadius: 4, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: 'center', overflow: 'hidden', flex: 'none' }}
    >
      {rows.map((row) => (
        <div key={row.join()} className="kit-group-image-row" style={{ display: 'flex', justifyContent: 'center' }}>
          {row.map((index) => factory.getAvatarView(members[index]!.identifier, side, side).element(index))}
        </div>
      ))}
    </div>
  );
}

/** A group's picture, 48 by 48 unless a size is given, redrawn as its member list changes. */
export function GroupImage({ group, width = 48, height = 48 }: { group: GroupInfo; width?: number; height?: number }): ReactElement {
  const [{ members }] = useViewModel(() => new GroupImageViewModel(group), [group]);
  return <GroupImageView group={group} members={members} width={width} height={height} />;
}
