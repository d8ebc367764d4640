// What a group's picture shows: its first members' contact models, following the member list.
import type { Notification } from '../model/type';
import { spawn } from '../model/mem';
import { ContactInfo, type GroupInfo } from '../client';
import { ViewModel } from './view-model';

export interface GroupImageSnapshot {
  /** The members as contact models in member order, groups among them left out; empty while not loaded. */
  readonly members: readonly ContactInfo[];
}

/** Follows "MembersUpdated" (reload the group, then draw) and "ParticipantsUpdated" (draw) of its group. */
export class GroupImageViewModel extends ViewModel<GroupImageSnapshot> {
  constructor(readonly group: GroupInfo) {
    super({ members: [] }, ['MembersUpdated', 'ParticipantsUpdated']);
  }

  protected async load(): Promise<void> {
    await this.group.reloadData();
    this._draw();
  }

  private _draw(): void {
    const members = ContactInfo.fromList(this.group.members);
    for (const member of members) spawn(member.reloadData(), 'reload group member');
    const shown = this.snapshot.members;
    const same = shown.length === members.length && shown.every((member, i) => member === members[i]);
    if (!same) this.update({ members });
  }

  protected override onNotification(notification: Notification): void {
    const identifier = notification.info?.['ID'];
    if (identifier === null || identifier === undefined) {
      this.logError(`notification error: ${notification.name}`);
      return;
    }
    if (!this.group.identifier.equals(identifier)) return;
    if (notification.name === 'ParticipantsUpdated') this._draw();
    else void this.reload();
  }
}
