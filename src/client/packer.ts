import { errorText, spawn } from '../model/mem';
import { Copier } from '../model/type';
import type { ID } from '../model/protocol';
import {
  BaseFileContent,
  ContentType,
  DocumentCommand,
  InstantMessage,
  TextContent,
  messageLogText,
  type ReliableMessage,
  type SecureMessage,
} from '../model/msg';
import { ClientMessagePacker, type CommonMessenger, type SuspendReason } from '../core';
import { GlobalVariable } from './global';
import { Vestibule } from './vestibule';

/**
 * The application's packer: uploads a file's data before its message is encrypted, shows a message that cannot
 * be decrypted as a text (and sends its sender the user's visa), and files what cannot go on yet in the
 * `Vestibule`.
 */
export class SharedPacker extends ClientMessagePacker {
  override async encryptMessage(iMsg: InstantMessage): Promise<SecureMessage | null> {
    const content = iMsg.content;
    if (content instanceof BaseFileContent && content.data !== null) {
      const messenger = GlobalVariable.instance.messenger;
      const key = messenger === null ? null : await messenger.getEncryptKey(iMsg);
      if (key !== null) {
        // a failed upload leaves the data inline, encrypted with the message
        await GlobalVariable.instance.emitter.uploadFileData(content, key, iMsg.sender);
      }
    }
    iMsg.toMap()['sn'] = content.sn;
    return super.encryptMessage(iMsg);
  }

  /** A message to a user or bot that others wait for goes behind them, so that it cannot overtake them. */
  protected override async checkReceiver(iMsg: InstantMessage): Promise<boolean> {
    const vestibule = Vestibule.instance;
    if (!vestibule.mustWaitBehind(iMsg)) return super.checkReceiver(iMsg);
    const info: SuspendReason = { message: 'earlier messages waiting', user: iMsg.receiver.toString() };
    this.logInfo(`suspend message: ${iMsg.content.type}, sn=${iMsg.content.sn}, ${String(info['message'])}`);
    iMsg.toMap()['error'] = info;
    vestibule.fileBehind(iMsg);
    return false;
  }

  override async decryptMessage(sMsg: SecureMessage): Promise<InstantMessage | null> {
    let iMsg: InstantMessage | null;
    try {
      iMsg = await super.decryptMessage(sMsg);
    } catch (error) {
      const text = errorText(error);
      if (text.includes('failed to decrypt message key')) {
        this.logWarning(`decrypt message error: ${text}`);
        iMsg = null;
      } else if (text.includes('receiver error')) {
        this.logError(`decrypt message error: ${text}`);
        return null;
      } else {
        throw error;
      }
    }
    if (iMsg === null) {
      spawn(this.pushVisa(sMsg.sender), 'pushing visa to a sender');
      return this.getFailedMessage(sMsg);
    }
    const content = iMsg.content;
    if (content instanceof BaseFileContent && content.password === null && content.url !== null) {
      const messenger = this.messenger as CommonMessenger | null;
      const key = messenger === null ? null : await messenger.getDecryptKey(sMsg);
      if (key !== null) content.password = key;
    }
    return iMsg;
  }

  /** The visible stand-in for a message that cannot be decrypted; none for commands. */
  async getFailedMessage(sMsg: SecureMessage): Promise<InstantMessage | null> {
    const type = sMsg.type;
    const sender = sMsg.sender;
    if (type === ContentType.kCommand || type === ContentType.kHistory) {
      this.logWarning(`ignore message unable to decrypt (type=${type}) from "${sender.toString()}"`);
      return null;
    }
    const group = sMsg.group;
    const content = TextContent.create('Failed to decrypt message.');
    const map = content.toMap();
    map['template'] = 'Failed to decrypt message (type=${type}) from "${sender}".';
    map['replacements'] = { type, sender: sender.toString(), group: group === null ? null : group.toString() };
    if (group !== null) content.group = group;
    const message = Copier.copyMap(sMsg.toMap());
    delete message['data'];
    message['content'] = map;
    return InstantMessage.parse(message);
  }

  /** Sends the user's visa to a contact that could not encrypt for this user, at most once in 600000 ms. */
  async pushVisa(contact: ID): Promise<boolean> {
    const holder = GlobalVariable.instance;
    if (!holder.archivist.isDocumentResponseExpired(contact, false)) {
      this.logDebug(`visa response not expired yet: ${contact.toString()}`);
      return false;
    }
    this.logInfo(`push visa to: ${contact.toString()}`);
    const user = await holder.facebook.currentUser;
    const visa = user === null ? null : await user.visa;
    const messenger = this.messenger as CommonMessenger | null;
    if (user === null || visa === null || !visa.isValid || messenger === null) {
      return false;
    }
    const command = DocumentCommand.response(user.identifier, null, visa);
    spawn(messenger.sendContent(command, { sender: user.identifier, receiver: contact, priority: 1 }), 'pushing visa');
    return true;
  }

  async suspendInstantMessage(iMsg: InstantMessage, info: SuspendReason): Promise<void> {
    this.logInfo(`suspend message: ${iMsg.content.type}, sn=${iMsg.content.sn}, ${String(info['message'])}`);
    iMsg.toMap()['error'] = info;
    Vestibule.instance.suspendInstantMessage(iMsg);
  }

  async suspendReliableMessage(rMsg: ReliableMessage, info: SuspendReason): Promise<void> {
    this.logInfo(`suspend message: ${messageLogText(rMsg)}, ${String(info['message'])}`);
    rMsg.toMap()['error'] = info;
    Vestibule.instance.suspendReliableMessage(rMsg);
  }
}
