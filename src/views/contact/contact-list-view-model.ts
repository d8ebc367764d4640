// The contacts tab's state: the current user's contacts in letter sections, the configured default contacts
// stored first while the user has none; and the count of strangers who wrote, which the "New Friends" badge
// and the tab's icon show.
import type { ID } from '../../model/protocol';
import { Log, type Notification } from '../../model/type';
import { ContactInfo, getContactsWithDefaults, type ClientRuntime, type Conversation, type KitContext } from '../../client';
import { ViewModel, nextFrame } from '../../ui';
import { ContactSections, sameSections, type ContactSection } from './contact-sections';

/** The sections of the contact list. */
export class _ContactDataSource extends ContactSections {}

/**
 * The current user's contact IDs; while none are stored, the configured default contacts are stored and read
 * back. None without a current user.
 */
export async function _getContacts(runtime: ClientRuntime): Promise<ID[] | null> {
  const user = await runtime.currentUser();
  if (user === null) {
    Log.error('current user not set');
    return null;
  }
  return getContactsWithDefaults(runtime.database, user);
}

/** The contacts' models, groups left out; none without a current user. */
async function _readContacts(runtime: ClientRuntime): Promise<ContactInfo[] | null> {
  const identifiers = await _getContacts(runtime);
  return identifiers === null ? null : ContactInfo.fromList(identifiers);
}

export interface ContactListSnapshot {
  readonly sections: readonly ContactSection[];
}

export class _ContactListState extends ViewModel<ContactListSnapshot> {
  readonly dataSource = new _ContactDataSource();
  private _loaded = false;

  /**
   * `frame` is what a refresh waits for, so a burst of changes sorts once per drawing; `contacts` reads the
   * list (the current user's contacts unless given).
   */
  constructor(
    runtime: ClientRuntime,
    private readonly _frame: () => Promise<void> = nextFrame,
    private readonly _contacts: () => Promise<readonly ContactInfo[] | null> = () => _readContacts(runtime),
  ) {
    super({ sections: [] }, ['ContactsUpdated', 'DocumentUpdated']);
  }

  protected override onNotification(notification: Notification): void {
    const info = notification.info;
    if (notification.name === 'ContactsUpdated') this.logInfo(`contact updated: ${String(info?.['contact'] ?? '')}`);
    else if (notification.name === 'DocumentUpdated') this.logInfo(`document updated: ${String(info?.['ID'] ?? '')}`);
    else return;
    void this.reload();
  }

  protected async load(): Promise<void> {
    const contacts = await this._contacts();
    if (contacts === null) return;
    if (!this._loaded) {
      // drawn at once, names still loading: a contact without one waits under "#"
      this._loaded = true;
      this._refresh(contacts);
    }
    for (const contact of contacts) await contact.reloadData();
    await this._frame();
    this._refresh(contacts);
  }

  private _refresh(contacts: readonly ContactInfo[]): void {
    this.dataSource.refresh(contacts);
    const sections = this.dataSource.sections;
    // the rows draw their own names: the list redraws only when sections or their members changed
    if (!sameSections(sections, this.snapshot.sections)) this.update({ sections });
  }

  /** Asks, then removes the contact and its chat (the model asks once more). */
  deleteContact(contact: ContactInfo, context: KitContext): Promise<void> {
    return contact.delete(context);
  }
}

/** Strangers who wrote and are not muted: what the "New Friends" badge counts. */
export function newFriendCount(strangers: readonly Conversation[]): number {
  return strangers.filter((stranger) => stranger.isMuted !== true && stranger.unread > 0).length;
}

export interface GreetingSnapshot {
  readonly count: number;
}

/** The count behind the "New Friends" badge and the tab icon's spot; each view has its own. */
export class _GreetingState extends ViewModel<GreetingSnapshot> {
  constructor(private readonly _runtime: ClientRuntime) {
    super({ count: 0 }, ['ConversationUpdated', 'ContactsUpdated', 'BlockListUpdated', 'MuteListUpdated']);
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
      case 'MuteListUpdated':
        this.logInfo(`muted contact updated: ${String(info?.['muted'] ?? info?.['unmuted'] ?? '')}`);
        break;
      default:
        return;
    }
    void this.reload();
  }

  protected async load(): Promise<void> {
    const clerk = this._runtime.amanuensis;
    const conversations = await clerk.loadConversations();
    for (const conversation of conversations) await conversation.reloadData();
    this.update({ count: newFriendCount(clerk.strangers) });
  }
}
