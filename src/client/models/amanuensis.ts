import { spawn, WeakValueMap } from '../../model/mem';
import { JSON } from '../../model/format';
import { EntityType, ID } from '../../model/protocol';
import {
  BaseCommand,
  BaseGroupCommand,
  BaseMetaCommand,
  BaseReceiptCommand,
  BaseTextContent,
  SecretContent,
  contentLogText,
  type Content,
  type Envelope,
  type InstantMessage,
} from '../../model/msg';
import { Converter, Logging, NotificationCenter } from '../../model/type';
import { BaseHandshakeCommand, BaseLoginCommand, BaseReportCommand, BaseSearchCommand } from '../../core';
import type { SharedDatabase } from '../../sqlite';
import { GlobalVariable } from '../global';
import { Conversation, type ConversationValues } from './conversation';
import { DefaultMessageBuilder } from './default-message-builder';
import { Shield } from './shield';
import type { ContactInfo } from './contact-info';
import type { GroupInfo } from './group-info';

const kMaxText = 200;

// the commands that are answered or acted on but never filed into a chat
const kUnsavedNames: ReadonlySet<string> = new Set(['handshake', 'login', 'report', 'online', 'offline', 'search', 'users']);

function isUnsaved(content: Content): boolean {
  if (content instanceof SecretContent || content instanceof BaseMetaCommand) return true;
  if (content instanceof BaseHandshakeCommand || content instanceof BaseLoginCommand) return true;
  if (content instanceof BaseReportCommand || content instanceof BaseSearchCommand) return true;
  return content instanceof BaseCommand && kUnsavedNames.has(content.cmd);
}

function isGroupCommand(content: Content, cmd: string): boolean {
  return content instanceof BaseGroupCommand && content.cmd === cmd;
}

/** One line for the list: line breaks become blanks, and more than 200 characters end in "...". */
export function listedText(text: string): string {
  const line = text.replace(/[\r\n]+/g, ' ').trim();
  return line.length > kMaxText ? `${line.slice(0, kMaxText - 3)}...` : line;
}

function isContact(conversation: Conversation): conversation is ContactInfo {
  return !conversation.identifier.isGroup;
}

function isGroup(conversation: Conversation): conversation is GroupInfo {
  return conversation.identifier.isGroup;
}

let _instance: Amanuensis | null = null;

/**
 * Files every message sent or processed into its chat, turns receipts into delivery traces, and keeps the
 * conversation list: unread counts, mentions, the text and time of each chat's last message.
 */
export class Amanuensis extends Logging(Object) {
  private _list: Conversation[] | null = null;
  private readonly _map = new WeakValueMap<string, Conversation>();

  constructor() {
    super();
    if (_instance !== null) return _instance;
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    _instance = this;
  }

  static get instance(): Amanuensis {
    return new Amanuensis();
  }

  /** Test hook: the next use makes a fresh keeper. */
  static reset(): void {
    _instance = null;
  }

  // The storage of the holder, with the chat models installed as what its conversation rows become: storage
  // builds them without importing them.
  private get _database(): SharedDatabase {
    const database = GlobalVariable.instance.database;
    if (database.conversationFactory !== kRowFactory) database.setConversationFactory(kRowFactory);
    return database;
  }

  private async _currentID(): Promise<ID | null> {
    return (await GlobalVariable.instance.facebook.currentUser)?.identifier ?? null;
  }

  /** The chat of a message: its group, else a group receiver, else the other party. */
  private async _conversationID(envelope: Envelope, content: Content | null): Promise<ID> {
    const group = (content === null ? null : ID.parse(content.toMap()['group'])) ?? ID.parse(envelope.toMap()['group']);
    if (group !== null) return group;
    const receiver = envelope.receiver;
    if (receiver.isGroup) return receiver;
    const sender = envelope.sender;
    const me = await this._currentID();
    return me !== null && sender.equals(me) ? receiver : sender;
  }

  async saveInstantMessage(iMsg: InstantMessage): Promise<boolean> {
    const content = iMsg.content;
    if (isUnsaved(content)) return true;
    if (content instanceof BaseReceiptCommand) return this.saveReceipt(iMsg);
    if (isGroupCommand(content, 'invite')) {
      const group = ID.parse(content.toMap()['group']);
      if (group !== null) {
        // the next group message then carries its key again, for the invited members
        const key = await this._database.getCipherKey({ sender: iMsg.receiver, receiver: group });
        if (key !== null) delete key.toMap()['reused'];
      }
    } else if (isGroupCommand(content, 'query')) {
      return true;
    }
    const cid = await this._conversationID(iMsg.envelope, content);
    const ok = await this._database.saveInstantMessage(cid, iMsg);
    if (ok) await this._updateConversation(cid, iMsg);
    return ok;
  }

  async saveReceipt(iMsg: InstantMessage): Promise<boolean> {
    const content = iMsg.content;
    if (!(content instanceof BaseReceiptCommand)) return false;
    const envelope = content.originalEnvelope;
    if (envelope === null) {
      this.logError(`original envelope not found: ${contentLogText(content, iMsg.sender, iMsg.receiver)}`);
      return false;
    }
    const cid = await this._conversationID(envelope, null);
    if (!(await this._isAnswerer(iMsg.sender, envelope, cid))) return false;
    const mta = { ID: iMsg.sender.toString(), time: content.toMap()['time'] ?? null };
    let sn = content.originalSerialNumber;
    if (sn === null) {
      this.logError(`original sn not found: ${contentLogText(content, iMsg.sender, iMsg.receiver)}, sender: ${iMsg.sender.toString()}`);
      sn = 0;
    }
    const signature = content.originalSignature;
    const sender = envelope.sender;
    if (await this._database.addTrace(JSON.encode(mta), cid, sender, signature, sn)) {
      spawn(
        new NotificationCenter().postNotification('MessageTraced', this, { cid, sender, sn, signature, mta, text: content.text }),
        'post MessageTraced',
      );
      return true;
    }
    this.logError(`failed to add message trace: ${iMsg.sender.toString()} (${sender.toString()} -> ${cid.toString()})`);
    return false;
  }

  // A receipt answers a message of the current user, from a station (which relays every chat), from the chat's
  // other party, or from within the group the message went to; anything else would let a peer write traces
  // into chats it has no part in.
  private async _isAnswerer(responder: ID, origin: Envelope, cid: ID): Promise<boolean> {
    const me = await this._currentID();
    if (me === null || !origin.sender.equals(me)) {
      this.logError(`receipt for a message not sent by the current user: ${responder.toString()} (${origin.sender.toString()} -> ${cid.toString()})`);
      return false;
    }
    if (responder.type === EntityType.kStation || cid.isGroup || responder.equals(cid)) return true;
    this.logError(`receipt from another conversation: ${responder.toString()} (${origin.sender.toString()} -> ${cid.toString()})`);
    return false;
  }

  private async _updateConversation(cid: ID, iMsg: InstantMessage): Promise<void> {
    const content = iMsg.content;
    const sender = iMsg.sender;
    const group = ID.parse(iMsg.envelope.toMap()['group']);
    if (await Shield.instance.isBlocked(sender, { group })) {
      this.logError(`contact is blocked: ${sender.toString()}, group: ${String(group)}`);
      return;
    }
    if (Converter.getBool(content.toMap()['hidden'])) {
      this.logDebug(`ignore hidden message: ${sender.toString()} -> ${cid.toString()}: ${contentLogText(content, sender, iMsg.receiver)}`);
      return;
    }
    const builder = DefaultMessageBuilder.instance;
    if (builder.isCommand(content)) {
      this.logDebug('ignore command for conversation updating');
      return;
    }
    let text = builder.getText(content);
    if (text.length === 0) {
      this.logWarning(`content text empty: ${contentLogText(content, sender, iMsg.receiver)}`);
      return;
    }
    text = listedText(text);
    const facebook = GlobalVariable.instance.facebook;
    const me = await this._currentID();
    const fromMe = me !== null && sender.equals(me);
    if (cid.isGroup && !fromMe) text = `${await facebook.getName(sender)}: ${text}`;
    const time = iMsg.time;
    // the text is the user's own: a log line gives its length only
    this.logWarning(`update last message: (${text.length} characters) for conversation: ${cid.toString()}`);

    let count = 1;
    if (fromMe) {
      this.logDebug('message from myself');
      count = 0;
    } else if (content instanceof BaseCommand) {
      this.logDebug('ignore command');
      count = 0;
    } else if (Converter.getBool(iMsg.toMap()['muted']) || Converter.getBool(content.toMap()['muted'])) {
      this.logInfo('muted message');
      count = 0;
    }
    const mention = await this._mention(content);

    // the list first, so an old chat is found and counted on rather than started again
    await this.loadConversations();
    let conversation = this._map.get(cid.toString());
    if (conversation === null) {
      conversation = Conversation.fromID(cid);
      if (conversation === null) return;
      conversation.unread = count;
      conversation.lastMessage = text;
      conversation.lastMessageTime = time;
      if (mention > 0) conversation.mentionedSerialNumber = mention;
      if (!(await this._database.addConversation(conversation))) {
        this.logError(`failed to add conversation: ${conversation.toString()}`);
        return;
      }
      await conversation.reloadData();
      this._map.set(cid.toString(), conversation);
    } else {
      const last = conversation.lastMessageTime;
      if (last !== null && time !== null && time.getTime() <= last.getTime()) {
        this.logWarning(`ignore old message: ${sender.toString()} -> ${iMsg.receiver.toString()} (${String(group)}), time: ${time.toISOString()}`);
        return;
      }
      if (conversation.chatView !== null) {
        this.logWarning(`chat box is opened for: ${cid.toString()}`);
        conversation.unread = 0;
        conversation.mentionedSerialNumber = 0;
      } else {
        conversation.unread += count;
        if (mention > 0) conversation.mentionedSerialNumber = mention;
      }
      conversation.lastMessage = text;
      conversation.lastMessageTime = time;
      if (!(await this._database.updateConversation(conversation))) {
        this.logError(`failed to update conversation: ${conversation.toString()}`);
        return;
      }
    }
    spawn(new NotificationCenter().postNotification('ConversationUpdated', this, { action: 'update', ID: cid, msg: iMsg }), 'post ConversationUpdated');
  }

  // the serial number of a text that names the current user's visa name after "@", else 0
  private async _mention(content: Content): Promise<number> {
    if (!(content instanceof BaseTextContent)) return 0;
    const user = await GlobalVariable.instance.facebook.currentUser;
    const name = user === null ? null : ((await user.visa)?.name ?? null);
    if (name === null || name.length === 0) return 0;
    return content.text.includes(`@${name}`) ? content.sn : 0;
  }

  async loadConversations(): Promise<Conversation[]> {
    if (this._list !== null) return this._list;
    // every entry is a chat model: the keeper installs them before the first read
    const list = (await this._database.getConversations()) as Conversation[];
    this.logDebug(`${list.length} conversation(s) loaded`);
    for (const conversation of list) {
      this._map.set(conversation.identifier.toString(), conversation);
      this.logDebug(`new conversation created: ${conversation.toString()}`);
    }
    this.logDebug(`${list.length} conversation(s) loaded: ${list.map(String).join(', ')}`);
    this._list = list;
    return list;
  }

  /** The loaded list without blocked contacts and without contacts known not to be friends. */
  get conversations(): Conversation[] {
    return (this._list ?? []).filter((c) => isGroup(c) || (isContact(c) && c.isBlocked !== true && c.isFriend !== false));
  }

  get groupChats(): GroupInfo[] {
    return (this._list ?? []).filter(isGroup);
  }

  /** Contacts of the loaded list that are not friends, neither blocked nor stations. */
  get strangers(): ContactInfo[] {
    return (this._list ?? []).filter(isContact).filter((c) => c.isFriend !== true && c.isBlocked !== true && c.identifier.type !== EntityType.kStation);
  }

  async clearUnread(conversation: Conversation): Promise<boolean> {
    const id = conversation.identifier;
    const counts = () => `, unread: ${conversation.unread}, at: ${conversation.mentionedSerialNumber}`;
    if (conversation.unread === 0 && conversation.mentionedSerialNumber === 0) {
      this.logInfo(`[Badge] no need to update: ${id.toString()}${counts()}`);
      return false;
    }
    if (!this._map.containsKey(id.toString())) {
      this.logWarning(`[Badge] conversation not found: ${id.toString()}${counts()}`);
      return false;
    }
    conversation.unread = 0;
    conversation.mentionedSerialNumber = 0;
    if (await this._database.updateConversation(conversation)) {
      this.logInfo(`[Badge] unread count cleared: ${conversation.toString()}${counts()}`);
      spawn(new NotificationCenter().postNotification('ConversationUpdated', null, { action: 'read', ID: id }), 'post ConversationUpdated');
      return true;
    }
    this.logError(`[Badge] failed to update conversation: ${conversation.toString()}${counts()}`);
    return false;
  }

  /** Deletes the chat's messages and empties its entry, which stays listed. */
  async clearConversation(chat: ID): Promise<boolean> {
    const database = this._database;
    if (!(await database.removeInstantMessages(chat))) {
      this.logError(`failed to clear messages in conversation: ${chat.toString()}`);
      return false;
    }
    const conversation = this._map.get(chat.toString());
    if (conversation !== null) {
      conversation.unread = 0;
      conversation.mentionedSerialNumber = 0;
      conversation.lastMessage = null;
      conversation.lastMessageTime = null;
      if (!(await database.updateConversation(conversation))) {
        this.logError(`failed to update conversation: ${conversation.toString()}`);
        return false;
      }
    }
    this.logWarning(`conversation cleared: ${chat.toString()}`);
    return true;
  }

  /** Deletes the chat's messages and its entry. */
  async removeConversation(chat: ID): Promise<boolean> {
    const database = this._database;
    if (!(await database.removeInstantMessages(chat))) {
      this.logError(`failed to clear messages in conversation: ${chat.toString()}`);
      return false;
    }
    if (!(await database.removeConversation(chat))) {
      this.logError(`failed to remove conversation: ${chat.toString()}`);
      return false;
    }
    const conversation = this._map.remove(chat.toString());
    if (conversation !== null && this._list !== null) {
      const index = this._list.indexOf(conversation);
      if (index >= 0) this._list.splice(index, 1);
    }
    this.logWarning(`conversation cleared: ${chat.toString()}`);
    return true;
  }
}

const kRowFactory = (identifier: ID, values: ConversationValues) => Conversation.fromRow(identifier, values);
