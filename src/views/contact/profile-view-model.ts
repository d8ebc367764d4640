// The contact profile's state: what the page shows of one user's model, the alias being typed, and the actions
// of its switches and buttons, which go through the model (it stores, notifies and shows its own alerts).
import { EntityType, type ID } from '../../model/protocol';
import { contentLogText, NameCard } from '../../model/msg';
import { PortableNetworkFile } from '../../model/format';
import { errorText } from '../../model/mem';
import { Log, type Notification } from '../../model/type';
import { InterfaceKit, type ClientRuntime, type ContactInfo, type Conversation, type KitContext } from '../../client';
import { Openers, ViewModel, type BuildContext } from '../../ui';

export type ProfileButton = 'Add Contact' | 'Send Message' | 'Share Contact' | 'Delete Contact';

/** An alias is one line of at most this many characters. */
export const kMaxAliasLength = 64;

/** The action buttons by the friend flag (none while it is unknown); a profile opened from a chat deletes nothing. */
export function profileButtons(isFriend: boolean | null, fromChat: ID | null): ProfileButton[] {
  if (isFriend === null) return [];
  if (!isFriend) return ['Add Contact'];
  return fromChat === null ? ['Send Message', 'Share Contact', 'Delete Contact'] : ['Send Message', 'Share Contact'];
}

/** The alias as stored: line breaks become blanks and a long one is cut. */
export function aliasText(text: string): string {
  const line = text.replace(/[\r\n\u2028\u2029]+/g, ' ');
  const characters = [...line];
  return characters.length > kMaxAliasLength ? characters.slice(0, kMaxAliasLength).join('') : line;
}

export interface ProfileSnapshot {
  readonly contact: ContactInfo;
  readonly fromChat: ID | null;
  /** Counts the loads and changes, so the page redraws what the model now holds. */
  readonly version: number;
  /** The text last typed into the remark field; none until the user types. */
  readonly pendingAlias: string | null;
}

/** What the profile shows, read from the contact's model. */
export interface ProfileFacts {
  readonly name: string;
  readonly alias: string;
  readonly language: string | null;
  readonly client: string | null;
  /** Stations have neither switch. */
  readonly switches: boolean;
  readonly blocked: boolean;
  readonly muted: boolean;
  readonly buttons: readonly ProfileButton[];
}

export function profileFacts(contact: ContactInfo, fromChat: ID | null): ProfileFacts {
  return {
    name: contact.name ?? '',
    alias: contact.remark.alias,
    language: contact.language,
    client: contact.clientInfo,
    switches: contact.identifier.type !== EntityType.kStation,
    blocked: contact.isBlocked === true,
    muted: contact.isMuted === true,
    buttons: profileButtons(contact.isFriend, fromChat),
  };
}

const kNames = ['DocumentUpdated', 'ContactsUpdated', 'BlockListUpdated', 'MuteListUpdated'];

export class _ProfileState extends ViewModel<ProfileSnapshot> {
  constructor(
    private readonly _runtime: ClientRuntime,
    contact: ContactInfo,
    fromChat: ID | null = null,
  ) {
    super({ contact, fromChat, version: 0, pendingAlias: null }, kNames);
  }

  get contact(): ContactInfo {
    return this.snapshot.contact;
  }

  protected override onNotification(notification: Notification): void {
    const info = notification.info;
    let changed: unknown;
    switch (notification.name) {
      case 'DocumentUpdated':
        changed = info?.['ID'];
        break;
      case 'ContactsUpdated':
        changed = info?.['contact'];
        break;
      case 'BlockListUpdated':
        changed = info?.['blocked'] ?? info?.['unblocked'];
        break;
      case 'MuteListUpdated':
        changed = info?.['muted'] ?? info?.['unmuted'];
        break;
      default:
        this.logWarning(`notification error: ${notification.name}`);
        return;
    }
    if (changed !== null && changed !== undefined && this.contact.identifier.equals(changed)) void this.reload();
  }

  protected async load(): Promise<void> {
    await this.contact.reloadData();
    this._redraw();
  }

  private _redraw(): void {
    this.update({ version: this.snapshot.version + 1 });
  }

  /** The remark field's text changed. */
  readonly typeAlias = (text: string): void => {
    this.update({ pendingAlias: text });
  };

  /** The remark field was submitted or left: a changed alias is stored for the current user. */
  changeAlias(context: KitContext): Promise<void> {
    const pending = this.snapshot.pendingAlias;
    if (pending === null) return Promise.resolve();
    const alias = aliasText(pending);
    if (alias !== pending) this.logWarning(`alias cut to one line of at most ${kMaxAliasLength} characters`);
    const remark = this.contact.remark;
    if (alias === remark.alias) {
      this.logWarning(`alias not change: ${remark.toString()}`);
      return Promise.resolve();
    }
    const done = this.contact.setRemark({ context, alias });
    this.update({ pendingAlias: alias, version: this.snapshot.version + 1 });
    return done;
  }

  /** "Block Messages": the flag follows at once, the list and its broadcast after. */
  setBlocked(blocked: boolean, context: KitContext): Promise<void> {
    const done = blocked ? this.contact.block(context) : this.contact.unblock(context);
    this._redraw();
    return done;
  }

  /** "Mute Notifications", likewise. */
  setMuted(muted: boolean, context: KitContext): Promise<void> {
    const done = muted ? this.contact.mute(context) : this.contact.unmute(context);
    this._redraw();
    return done;
  }

  addContact(context: KitContext): Promise<void> {
    return this.contact.add(context);
  }

  deleteContact(context: KitContext): Promise<void> {
    return this.contact.delete(context);
  }

  /** Back to the contact's own chat when the page came from it; else that chat opens. */
  sendMessage(context: BuildContext): void {
    const identifier = this.contact.identifier;
    const fromChat = this.snapshot.fromChat;
    if (fromChat !== null && identifier.equals(fromChat)) InterfaceKit.closePage(context);
    else Openers.open('openChat', context, identifier);
  }

  /** Whether the contact may be shared into `chat`: not into its own chat, which shows an error. */
  canShareTo(chat: ID, context: KitContext): boolean {
    if (!chat.equals(this.contact.identifier)) return true;
    InterfaceKit.showAlert('Error', InterfaceKit.translate('Cannot share to itself'), undefined, context);
    return false;
  }

  /** Sends the contact's card into the chat and says how that went. */
  async shareTo(chat: Conversation, context: KitContext): Promise<boolean> {
    const contact = this.contact;
    const params = { name: contact.title, chat: chat.title };
    const sent = await _sendContact(this._runtime, chat.identifier, contact.avatar, contact.identifier, contact.title);
    if (sent) InterfaceKit.showAlert('Shared', InterfaceKit.translateWithParams('Contact @name shared to @chat', params), undefined, context);
    else InterfaceKit.showAlert('Error', InterfaceKit.translateWithParams('Failed to share contact @name with @chat', params), undefined, context);
    return sent;
  }
}

/**
 * Sends a name card of `contact` named `name` (the contact's title, alias and all) to `receiver`. True once the
 * emitter has taken it; false when no message could be made (no current user) or the send failed.
 */
export async function _sendContact(runtime: ClientRuntime, receiver: ID, avatar: string | null, contact: ID, name: string): Promise<boolean> {
  const file = avatar === null ? null : PortableNetworkFile.parse(avatar);
  const card = NameCard.create(contact, name, file);
  try {
    Log.debug(`name card: ${contentLogText(card, null, receiver)}`);
    const [message] = await runtime.emitter.sendContent(card, receiver);
    return message !== null;
  } catch (error) {
    Log.error(`failed to send name card: ${errorText(error)}`);
    return false;
  }
}
