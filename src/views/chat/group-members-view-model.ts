// The members page's state: the member count of its title, read again when the group's members change. The
// grid beneath follows its own notifications.
import type { Notification } from '../../model/type';
import type { GroupInfo } from '../../client';
import { ViewModel } from '../../ui';
import { concernsGroup } from './participants-view-model';

export interface MembersSnapshot {
  readonly group: GroupInfo;
  readonly count: number;
}

export class _MembersState extends ViewModel<MembersSnapshot> {
  constructor(group: GroupInfo) {
    super({ group, count: group.members.length }, ['MembersUpdated']);
  }

  protected override onNotification(notification: Notification): void {
    if (concernsGroup(notification, this.snapshot.group.identifier)) void this.reload();
  }

  protected async load(): Promise<void> {
    const group = this.snapshot.group;
    await group.reloadData();
    this.update({ count: group.members.length });
  }
}
