// The new-friends list's state: the strangers of the conversation list (users, bots and the like who wrote and
// are not contacts, neither blocked nor stations), newest chat first, and what a row's actions do.
import { errorText } from '../../model/mem';
import type { Notification } from '../../model/type';
import { InterfaceKit, type ClientRuntime, type ContactInfo, type Conversation, type KitContext } from '../../client';
import { ViewModel } from '../../ui';

export interface StrangerListSnapshot {
  readonly loaded: boolean;
  readonly strangers: readonly ContactInfo[];
}

export class _StrangerListState extends ViewModel<StrangerListSnapshot> {
  private _first = true;

  constructor(private readonly _runtime: ClientRuntime) {
    super({ loaded: false, strangers: [] }, ['ConversationUpdated', 'ContactsUpdated', 'BlockListUpdated']);
  }

  protected override onNotification(notification: Notification): void {
    const info = notification.info;
    switch (notification.name) {
      case 'ConversationUpdated':
        this.logInfo(`conversation updated: ${String(info?.['ID'] ?? '')}`);
        break;
      case 'ContactsUpdated':
        this.logInfo(`contact updated: ${String(info?.['contact'] ?? '')}`);
        break;
      case 'BlockListUpdated':
        this.logInfo(`blocked contact updated: ${String(info?.['blocked'] ?? info?.['unblocked'] ?? '')}`);
        break;
      default:
        return;
    }
    void this.reload();
  }

  protected async load(): Promise<void> {
    const clerk = this._runtime.amanuensis;
    const conversations = await clerk.loadConversations();
    if (this._first) {
      this._first = false;
      this.update({ loaded: true, strangers: clerk.strangers });
    }
    for (const conversation of conversations) await conversation.reloadData();
    // the flags just loaded decide who is a stranger
    this.update({ loaded: true, strangers: clerk.strangers });
  }

  /** Drops the stranger's chat (messages and entry); the stranger is neither blocked nor added. */
  async removeConversation(conversation: Conversation, context: KitContext): Promise<void> {
    const identifier = conversation.identifier;
    this.logWarning(`removing ${identifier.toString()}`);
    try {
      await this._runtime.amanuensis.removeConversation(identifier);
    } catch (error) {
      this.logError(`failed to remove conversation: ${identifier.toString()}, ${errorText(error)}`);
      InterfaceKit.showAlert('Error', InterfaceKit.translate('Failed to remove friend'), undefined, context);
    }
  }

  /** Asks again, then adds the stranger to the contacts and sends it the user's visa. */
  accept(contact: ContactInfo, context: KitContext): Promise<void> {
    return contact.add(context);
  }
}
