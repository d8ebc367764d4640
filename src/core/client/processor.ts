import { Converter, Logging } from '../../model/type/index';
import { now } from '../../model/mem/index';
import { EntityType } from '../../model/protocol/index';
import {
  BaseReceiptCommand,
  BaseTextContent,
  ContentType,
  contentLogText,
  messageLogText,
  type Content,
  type InstantMessage,
  type ReliableMessage,
  type SecureMessage,
} from '../../model/msg/index';
import { MessageProcessor } from '../message-processor';
import type { ContentProcessor, ContentProcessorCreator } from '../cpu/content-processor';
import { BaseContentProcessorCreator } from '../cpu/base-creator';
import { BaseContentProcessor } from '../cpu/base-processor';
import {
  AnsCommandProcessor,
  HandshakeCommandProcessor,
  LoginCommandProcessor,
  ReceiptCommandProcessor,
} from '../cpu/client/index';
import { BaseHandshakeCommand } from '../protocol/index';
import {
  ExpelCommandProcessor,
  GroupCommandProcessor,
  HistoryCommandProcessor,
  InviteCommandProcessor,
  JoinCommandProcessor,
  QueryCommandProcessor,
  QuitCommandProcessor,
  ResetCommandProcessor,
  ResignCommandProcessor,
} from '../group/index';
import type { LoginDBI } from '../../sqlite/dbi/index';
import type { Facebook } from '../facebook';
import type { Messenger } from '../messenger';
import { CommonMessenger } from './messenger';
import type { ClientArchivist, ClientFacebook, CommonFacebook } from './index';
import { RecentMessages, type ProcessedMessages } from './processed-messages';
import { CommonPacker } from './packer';

/** Why a received group message waits for its group's members: its sender is not among those stored. */
export const kSenderNotMember = 'sender not member';

/** What became of a group message whose sender is not a stored member: it waits for the members, or is dropped. */
type HeldBack = 'waiting' | 'dropped';

/** A time announced by a message, never later than now. */
function clampedTime(message: ReliableMessage, key: string): Date | null {
  const value = message.toMap()[key];
  if (typeof value !== 'number' && typeof value !== 'string') {
    return null;
  }
  let time: Date | null;
  try {
    time = Converter.getDateTime(value);
  } catch {
    // an unreadable time announces nothing
    return null;
  }
  if (time === null) {
    return null;
  }
  const current = now();
  return time.getTime() > current ? new Date(current) : time;
}

/** Reads the sender's visa time that ordinary messages carry and fetches newer documents. */
export abstract class CommonProcessor extends Logging(MessageProcessor) {
  /**
   * The messages processed so far: a plain link lets anyone on the path replay one. An application that
   * lives longer than one connection gives every processor the same record.
   */
  processedMessages: ProcessedMessages = new RecentMessages();

  override async processReliableMessage(rMsg: ReliableMessage): Promise<ReliableMessage[]> {
    if (await this.processedMessages.isProcessed(rMsg)) {
      this.logDebug(`drop replayed message: ${messageLogText(rMsg)}`);
      return [];
    }
    return super.processReliableMessage(rMsg);
  }

  /**
   * Reached only by a message that verified; recorded once its processing has ended without an error, unless it
   * was put aside to be processed again.
   */
  override async processSecureMessage(sMsg: SecureMessage, rMsg: ReliableMessage): Promise<SecureMessage[]> {
    const responses = await super.processSecureMessage(sMsg, rMsg);
    if (this.heldBack(rMsg) !== 'waiting') await this.processedMessages.markProcessed(rMsg);
    return responses;
  }

  /** Whether the last processing of the message put it aside (to wait) or dropped it, rather than taking it. */
  heldBack(_rMsg: ReliableMessage): HeldBack | null {
    return null;
  }

  protected get clientFacebook(): CommonFacebook | null {
    return this.facebook as CommonFacebook | null;
  }

  protected get clientArchivist(): ClientArchivist | null {
    const facebook = this.clientFacebook;
    return facebook === null ? null : facebook.archivist;
  }

  override async processContent(content: Content, rMsg: ReliableMessage): Promise<Content[]> {
    const responses = await super.processContent(content, rMsg);
    await this.checkVisaTime(rMsg);
    return responses;
  }

  /** True when a newer visa time was recorded. */
  async checkVisaTime(rMsg: ReliableMessage): Promise<boolean> {
    const facebook = this.clientFacebook;
    const archivist = this.clientArchivist;
    if (facebook === null || archivist === null) {
      return false;
    }
    const time = clampedTime(rMsg, 'SDT');
    if (time === null) {
      return false;
    }
    const sender = rMsg.sender;
    if (!archivist.setLastDocumentTime(sender, time)) {
      return false;
    }
    this.logInfo(`checking for new visa: ${sender.toString()}`);
    await facebook.getDocuments(sender);
    return true;
  }
}

/**
 * Sends the answers of the content processors itself, as new messages at priority 1; takes a group's messages
 * only from its members.
 */
export class ClientMessageProcessor extends CommonProcessor {
  /** Where other users' login commands are kept. */
  readonly loginStore: LoginDBI;
  private readonly _heldBack = new WeakMap<ReliableMessage, HeldBack>();

  constructor(facebook: CommonFacebook, messenger: CommonMessenger, loginStore: LoginDBI) {
    super(facebook, messenger);
    this.loginStore = loginStore;
  }

  override heldBack(rMsg: ReliableMessage): HeldBack | null {
    return this._heldBack.get(rMsg) ?? null;
  }

  override async processInstantMessage(iMsg: InstantMessage, rMsg: ReliableMessage): Promise<InstantMessage[]> {
    this._heldBack.delete(rMsg);
    const verdict = await this.checkGroupSender(iMsg, rMsg);
    if (verdict !== null) {
      this._heldBack.set(rMsg, verdict);
      return [];
    }
    return super.processInstantMessage(iMsg, rMsg);
  }

  /**
   * A group's content (its commands aside, which answer for themselves) is taken only from a stored member. From
   * anyone else it first waits while the group's members are asked for, as for a missing list (a member just
   * invited is in the fresh list); processed again and still not from a member, it is dropped.
   */
  async checkGroupSender(iMsg: InstantMessage, rMsg: ReliableMessage): Promise<HeldBack | null> {
    const content = iMsg.content;
    const group = content.group;
    if (group === null || group.isBroadcast || content.type === ContentType.kCommand || content.type === ContentType.kHistory) {
      return null;
    }
    const facebook = this.clientFacebook;
    const archivist = this.clientArchivist;
    if (facebook === null || archivist === null) {
      return null;
    }
    const sender = iMsg.sender;
    // the stored list as it is (a look through the facebook would also ask for it again), else what a missing one gives
    const stored = await archivist.getMembers(group);
    const members = stored.length > 0 ? stored : await facebook.getMembers(group);
    if (members.some((member) => member.equals(sender))) {
      return null;
    }
    const map = rMsg.toMap();
    const error = map['error'];
    if (error !== null && typeof error === 'object' && (error as Record<string, unknown>)['message'] === kSenderNotMember) {
      this.logWarning(`drop group message from a non-member: ${contentLogText(content, sender, group)}`);
      return 'dropped';
    }
    const packer = (this.messenger as CommonMessenger | null)?.packer ?? null;
    if (!(packer instanceof CommonPacker)) {
      this.logWarning(`drop group message from a non-member: ${contentLogText(content, sender, group)}`);
      return 'dropped';
    }
    await archivist.queryMembers(group);
    // filed under the group, whose members' arrival wakes it
    map['waiting'] = group.toString();
    await packer.suspendReliableMessage(rMsg, { message: kSenderNotMember, group: group.toString(), member: sender.toString() });
    return 'waiting';
  }

  protected createCreator(): ContentProcessorCreator {
    return new ClientContentProcessorCreator(this.requireFacebook(), this.requireMessenger(), this.loginStore);
  }

  override async processContent(content: Content, rMsg: ReliableMessage): Promise<Content[]> {
    const responses = await super.processContent(content, rMsg);
    await this.checkGroupTimes(content, rMsg);
    if (responses.length === 0) {
      return [];
    }
    if (responses[0] instanceof BaseHandshakeCommand) {
      // the base packs these and hands them straight back to the session
      return responses;
    }
    const facebook = this.facebook;
    const user = facebook === null ? null : await facebook.selectLocalUser(rMsg.receiver);
    if (user === null) {
      return responses;
    }
    const me = user.identifier;
    const sender = rMsg.sender;
    const quiet = sender.type === EntityType.kStation || sender.type === EntityType.kBot;
    for (const res of responses) {
      if (quiet && (res instanceof BaseReceiptCommand || res instanceof BaseTextContent)) {
        continue;
      }
      const messenger = this.messenger;
      if (!(messenger instanceof CommonMessenger)) {
        break;
      }
      await messenger.sendContent(res, { sender: me, receiver: sender, priority: 1 });
    }
    return [];
  }

  /** True when a newer group document or history time was recorded. */
  async checkGroupTimes(content: Content, rMsg: ReliableMessage): Promise<boolean> {
    const group = content.group;
    const facebook = this.clientFacebook as ClientFacebook | null;
    const archivist = this.clientArchivist;
    if (group === null || facebook === null || archivist === null) {
      return false;
    }
    let recorded = false;
    const documentTime = clampedTime(rMsg, 'GDT');
    if (documentTime !== null && archivist.setLastDocumentTime(group, documentTime)) {
      recorded = true;
      this.logInfo(`checking for new bulletin: ${group.toString()}`);
      await facebook.getDocuments(group);
    }
    const historyTime = clampedTime(rMsg, 'GHT');
    if (historyTime !== null && archivist.setLastGroupHistoryTime(group, historyTime)) {
      recorded = true;
      await archivist.setLastActiveMember(group, rMsg.sender);
      this.logInfo(`checking for group members: ${group.toString()}`);
      await facebook.getMembers(group);
    }
    return recorded;
  }
}

/** The processors of the client and of groups in front of the core ones. */
export class ClientContentProcessorCreator extends BaseContentProcessorCreator implements ContentProcessorCreator {
  constructor(
    facebook: Facebook,
    messenger: Messenger,
    readonly loginStore: LoginDBI,
  ) {
    super(facebook, messenger);
  }

  override createContentProcessor(type: number): ContentProcessor | null {
    switch (type) {
      case ContentType.kHistory:
        return new HistoryCommandProcessor(this.requireFacebook(), this.requireMessenger());
      case ContentType.kAny:
        return new BaseContentProcessor(this.requireFacebook(), this.requireMessenger());
      default:
        return super.createContentProcessor(type);
    }
  }

  override createCommandProcessor(name: string): ContentProcessor | null {
    switch (name) {
      case 'receipt':
        return new ReceiptCommandProcessor(this.requireFacebook(), this.requireMessenger());
      case 'handshake':
        return new HandshakeCommandProcessor(this.requireFacebook(), this.requireMessenger());
      case 'login':
        return new LoginCommandProcessor(this.requireFacebook(), this.requireMessenger(), this.loginStore);
      case 'ans':
        return new AnsCommandProcessor(this.requireFacebook(), this.requireMessenger());
      case 'group':
        return new GroupCommandProcessor(this.requireFacebook(), this.requireMessenger());
      case 'invite':
        return new InviteCommandProcessor(this.requireFacebook(), this.requireMessenger());
      case 'expel':
        return new ExpelCommandProcessor(this.requireFacebook(), this.requireMessenger());
      case 'join':
        return new JoinCommandProcessor(this.requireFacebook(), this.requireMessenger());
      case 'quit':
        return new QuitCommandProcessor(this.requireFacebook(), this.requireMessenger());
      case 'query':
        return new QueryCommandProcessor(this.requireFacebook(), this.requireMessenger());
      case 'reset':
        return new ResetCommandProcessor(this.requireFacebook(), this.requireMessenger());
      case 'resign':
        return new ResignCommandProcessor(this.requireFacebook(), this.requireMessenger());
      default:
        return super.createCommandProcessor(name);
    }
  }
}
