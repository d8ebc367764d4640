// The group chats list's state: the group conversations of the conversation keeper in its order, drawn once the
// list is read and again once every conversation has loaded; and one row's state, which follows its own chat.
import { errorText } from '../../model/mem';
import type { Notification } from '../../model/type';
import { InterfaceKit, type ClientRuntime, type Conversation, type GroupInfo, type KitContext } from '../../client';
import { ViewModel } from '../../ui';

export interface GroupChatsSnapshot {
  readonly chats: readonly GroupInfo[];
  /** Counts the redraws, so rows draw what their models now hold. */
  readonly version: number;
}

export class _ChatListState extends ViewModel<GroupChatsSnapshot> {
  private _first = true;

  constructor(private readonly _runtime: ClientRuntime) {
    super({ chats: [], version: 0 }, ['ConversationUpdated', 'ContactsUpdated', 'BlockListUpdated']);
  }

  protected override onNotification(notification: Notification): void {
    const info = notification.info;
    switch (notification.name) {
      case 'ConversationUpdated':
        this.logInfo(`conversation updated: ${String(info?.['ID'] ?? '')}`);
        break;
      case 'ContactsUpdated':
        this.logInfo(`contacts updated: ${String(info?.['contact'] ?? '')}`);
        break;
      default:
        this.logInfo(`block-list updated: ${String(info?.['blocked'] ?? info?.['unblocked'] ?? '')}`);
    }
    void this.reload();
  }

  protected async load(): Promise<void> {
    const keeper = this._runtime.amanuensis;
    const conversations = await keeper.loadConversations();
    // the first time the rows show as soon as the list is read, before their models have loaded
    if (this._first) {
      this._first = false;
      this._redraw();
    }
    for (const conversation of conversations) await conversation.reloadData();
    this._redraw();
  }

  private _redraw(): void {
    this.update({ chats: this._runtime.amanuensis.groupChats, version: this.snapshot.version + 1 });
  }

  /** The long press's "OK": the chat and its messages go; storage's notification redraws the list. */
  async removeConversation(conversation: Conversation, context: KitContext): Promise<boolean> {
    const chat = conversation.identifier;
    this.logWarning(`removing ${chat.toString()}`);
    try {
      return await this._runtime.amanuensis.removeConversation(chat);
    } catch (error) {
      this.logError(`failed to remove conversation: ${chat.toString()}, ${errorText(error)}`);
      InterfaceKit.showAlert('Error', InterfaceKit.translate('Failed to remove conversation'), undefined, context);
      return false;
    }
  }
}

/** The detail of each name that names the row concerned. */
function concernedID(notification: Notification): unknown {
  const info = notification.info;
  switch (notification.name) {
    case 'DocumentUpdated':
      return info?.['ID'];
    case 'RemarkUpdated':
      return info?.['contact'];
    case 'MuteListUpdated':
      return info?.['muted'] ?? info?.['unmuted'];
    default:
      return null;
  }
}

export class _ChatTableCellState extends ViewModel<{ readonly version: number }> {
  constructor(readonly conversation: Conversation) {
    super({ version: 0 }, ['DocumentUpdated', 'RemarkUpdated', 'MuteListUpdated']);
  }

  protected override onNotification(notification: Notification): void {
    const changed = concernedID(notification);
    if (changed === null || changed === undefined || !this.conversation.identifier.equals(changed)) return;
    if (notification.name === 'RemarkUpdated') this.logInfo(`remark updated: ${this.conversation.identifier.toString()}`);
    else if (notification.name === 'MuteListUpdated') this.logInfo(`muted contact updated: ${this.conversation.identifier.toString()}`);
    void this.reload();
  }

  protected async load(): Promise<void> {
    await this.conversation.reloadData();
    this.update({ version: this.snapshot.version + 1 });
  }
}
