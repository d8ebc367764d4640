// The details of a personal chat: notifications of the contact off and on, and the chat's history cleared
// after a confirmation. The page follows its contact's documents, friendship and lists.
import { EntityType, type ID } from '../../model/protocol';
import type { Notification } from '../../model/type';
import { InterfaceKit, type ClientRuntime, type ContactInfo, type KitContext } from '../../client';
import { ViewModel } from '../../ui';

export interface ChatDetailSnapshot {
  readonly contact: ContactInfo;
  readonly muted: boolean;
  /** A station's chat has no notifications to mute. */
  readonly isStation: boolean;
  /** Counts the loads of the contact's model. */
  readonly version: number;
}

// the detail that names the concerned contact of each notification, and the log line of it
const kConcerned: Readonly<Record<string, { keys: readonly string[]; log: string }>> = {
  DocumentUpdated: { keys: ['ID'], log: 'document updated: ' },
  ContactsUpdated: { keys: ['contact'], log: 'contact updated: ' },
  BlockListUpdated: { keys: ['blocked', 'unblocked'], log: 'blocked contact updated: ' },
  MuteListUpdated: { keys: ['muted', 'unmuted'], log: 'muted contact updated: ' },
};

function snapshotOf(contact: ContactInfo, version: number): ChatDetailSnapshot {
  return { contact, muted: contact.isMuted === true, isStation: contact.identifier.type === EntityType.kStation, version };
}

export class _ChatDetailState extends ViewModel<ChatDetailSnapshot> {
  constructor(
    private readonly _runtime: ClientRuntime,
    contact: ContactInfo,
  ) {
    super(snapshotOf(contact, 0), Object.keys(kConcerned));
  }

  get contact(): ContactInfo {
    return this.snapshot.contact;
  }

  protected override onNotification(notification: Notification): void {
    const concerned = kConcerned[notification.name];
    if (concerned === undefined) {
      this.logWarning(`notification error: ${notification.name}`);
      return;
    }
    const info = notification.info;
    const value = concerned.keys.map((key) => info?.[key]).find((item) => item !== null && item !== undefined) ?? null;
    this.logInfo(`${concerned.log}${String(value)}`);
    if (value !== null && this.contact.identifier.equals(value)) void this.reload();
  }

  protected async load(): Promise<void> {
    await this.contact.reloadData();
    this.update(snapshotOf(this.contact, this.snapshot.version + 1));
  }

  /** The switch: the model's flag changes at once; the list is stored and sent, and the alert shown by the model. */
  setMuted = (context: KitContext, muted: boolean): void => {
    const contact = this.contact;
    void (muted ? contact.mute(context) : contact.unmute(context));
    this.update(snapshotOf(contact, this.snapshot.version));
  };

  /** Asks, then clears the chat's messages; the page closes when that worked. */
  clearHistory = (context: KitContext): void => {
    const chat: ID = this.contact.identifier;
    InterfaceKit.confirm(
      'Confirm',
      InterfaceKit.translate('Sure to clear chat history of this friend?'),
      () => {
        void this._doClear(context, chat);
      },
      context,
    );
  };

  private async _doClear(context: KitContext, chat: ID): Promise<void> {
    let cleared = false;
    try {
      cleared = await this._runtime.amanuensis.clearConversation(chat);
    } catch (error) {
      this.logError(`failed to clear chat history: ${chat.toString()}, ${String(error)}`);
    }
    if (cleared) InterfaceKit.closePage(context);
    else InterfaceKit.showAlert('Error', InterfaceKit.translate('Failed to clear chat history'), undefined, context);
  }
}
