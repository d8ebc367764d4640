// What a name label shows: its conversation's title, after the conversation's reload when a document or a
// remark of its own ID changes.
import type { Notification } from '../model/type';
import type { Conversation } from '../client';
import { ViewModel } from './view-model';

export interface NameLabelSnapshot {
  readonly title: string;
}

function sameID(value: unknown, conversation: Conversation): boolean {
  return value !== null && value !== undefined && conversation.identifier.equals(value);
}

export class NameLabelViewModel extends ViewModel<NameLabelSnapshot> {
  constructor(readonly conversation: Conversation) {
    super({ title: conversation.title }, ['DocumentUpdated', 'RemarkUpdated']);
  }

  protected async load(): Promise<void> {
    await this.conversation.reloadData();
    this.update({ title: this.conversation.title });
  }

  protected override onNotification(notification: Notification): void {
    const info = notification.info;
    const concerns = notification.name === 'DocumentUpdated' ? sameID(info?.['ID'], this.conversation) : sameID(info?.['contact'], this.conversation);
    if (concerns) void this.reload();
  }
}
