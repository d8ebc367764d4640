// A group's picture: the avatars of its first nine members in centred rows, following the member list.
import { useEffect, useState, type ReactElement } from 'react';
import { spawn } from '../model/mem';
import { Log, type Notification } from '../model/type';
import { ContactInfo, type GroupInfo } from '../client';
import { useNotifications } from './notifications';
import { AvatarFactory } from './kvf/avatar';
import { ThemeColors } from './theme';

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

/** The group's members as contact models, groups among them left out. */
export function groupImageMembers(group: GroupInfo): ContactInfo[] {
  return ContactInfo.fromList(group.members);
}

const kNames = ['MembersUpdated', 'ParticipantsUpdated'];

export function GroupImage({ group, width = 48, height = 48 }: { group: GroupInfo; width?: number; height?: number }): ReactElement {
  const [, setVersion] = useState(0);
  const redraw = () => setVersion((version) => version + 1);
  const reload = async (live: () => boolean) => {
    await group.reloadData();
    if (live()) redraw();
  };
  useEffect(() => {
    let live = true;
    spawn(reload(() => live), 'reload group image');
    return () => {
      live = false;
    };
    // the group is the view's identity
  }, [group]);
  useNotifications(kNames, async (notification: Notification) => {
    const identifier = notification.info?.['ID'];
    if (identifier === null || identifier === undefined) {
      Log.error(`notification error: ${notification.name}`);
      return;
    }
    if (!group.identifier.equals(identifier)) return;
    if (notification.name === 'ParticipantsUpdated') redraw();
    else await reload(() => true);
  });
  const members = groupImageMembers(group);
  useEffect(() => {
    for (const member of members) spawn(member.reloadData(), 'reload group member');
  });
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
