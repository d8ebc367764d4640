import { JSON as JSONCoder, TransportableData, UTF8 } from '../model/format/index';
import { DocumentHelper, MetaHelper, type Document } from '../model/protocol/index';
import { ReliableMessage, type InstantMessage, type SecureMessage } from '../model/msg/index';
import type { Facebook } from './facebook';
import type { Messenger } from './messenger';
import type { Packer } from './packer-interfaces';
import { TwinsHelper } from './twins-helper';
import { InstantMessagePacker } from './packer/instant-message-packer';
import { SecureMessagePacker } from './packer/secure-message-packer';
import { ReliableMessagePacker } from './packer/reliable-message-packer';
import { MessageHelper } from './packer/message-helper';

/** The default packer: encrypt, sign and serialise; deserialise, verify and decrypt. Suspends nothing. */
export class MessagePacker extends TwinsHelper implements Packer {
  protected readonly instantPacker: InstantMessagePacker;
  protected readonly securePacker: SecureMessagePacker;
  protected readonly reliablePacker: ReliableMessagePacker;

  constructor(facebook: Facebook, messenger: Messenger) {
    super(facebook, messenger);
    this.instantPacker = new InstantMessagePacker(messenger);
    this.securePacker = new SecureMessagePacker(messenger);
    this.reliablePacker = new ReliableMessagePacker(messenger);
  }

  async encryptMessage(iMsg: InstantMessage): Promise<SecureMessage | null> {
    const messenger = this.requireMessenger();
    const password = await messenger.getEncryptKey(iMsg);
    if (password === null) {
      throw new Error(`message key not found: ${iMsg.sender.toString()} => ${iMsg.receiver.toString()}`);
    }
    const receiver = iMsg.receiver;
    let sMsg: SecureMessage | null;
    if (receiver.isGroup) {
      const members = await this.requireFacebook().getMembers(receiver);
      sMsg = await this.instantPacker.encryptMessage(iMsg, password, members);
    } else {
      sMsg = await this.instantPacker.encryptMessage(iMsg, password);
    }
    if (sMsg !== null) {
      // the content type stays readable without decrypting
      sMsg.envelope.type = iMsg.content.type;
    }
    return sMsg;
  }

  async signMessage(sMsg: SecureMessage): Promise<ReliableMessage> {
    return this.securePacker.signMessage(sMsg);
  }

  async serializeMessage(rMsg: ReliableMessage): Promise<Uint8Array> {
    return UTF8.encode(JSONCoder.encode(rMsg.toMap()));
  }

  /** None for bytes that are not UTF-8 or not a message map; text that is not JSON raises. */
  async deserializeMessage(data: Uint8Array): Promise<ReliableMessage | null> {
    const text = UTF8.decode(data);
    if (text === null) {
      return null;
    }
    return ReliableMessage.parse(JSONCoder.decode(text));
  }

  /**
   * Stores the sender's attached meta and visa before the signature is checked, so a sender met for the
   * first time can be verified. Attachments lie outside the signature, so anyone on the path can swap them:
   * one that does not belong to the sender is ignored (never stored) and verification goes on with what is
   * stored. False would drop the message.
   */
  async checkAttachments(rMsg: ReliableMessage): Promise<boolean> {
    const facebook = this.requireFacebook();
    const sender = rMsg.sender;
    // what repeats the stored meta or visa (a station attaches both to every receipt) is neither checked nor
    // stored again: a stored meta is never replaced (so an attached one is not even read, which checks it),
    // and the stored visa was checked when it was read
    if (rMsg.toMap()['meta'] !== undefined && (await facebook.getMeta(sender)) === null) {
      const meta = MessageHelper.getMeta(rMsg);
      if (meta !== null && meta.isValid && MetaHelper.matchIdentifier(sender, meta)) {
        await facebook.saveMeta(meta, sender);
      }
    }
    const visa = MessageHelper.getVisa(rMsg);
    if (visa !== null && visa.identifier.equals(sender)) {
      const stored = DocumentHelper.lastDocument(await facebook.getDocuments(sender), 'visa');
      if (stored === null || !sameSigned(stored, visa)) await facebook.saveDocument(visa);
    }
    return true;
  }

  async verifyMessage(rMsg: ReliableMessage): Promise<SecureMessage | null> {
    if (!(await this.checkAttachments(rMsg))) {
      return null;
    }
    return this.reliablePacker.verifyMessage(rMsg);
  }

  /** Raises "receiver error: " when no local user may read the message, and the decryption errors. */
  async decryptMessage(sMsg: SecureMessage): Promise<InstantMessage | null> {
    const receiver = sMsg.receiver;
    const user = await this.requireFacebook().selectLocalUser(receiver);
    if (user === null) {
      const group = sMsg.group;
      throw new Error(
        `receiver error: ${receiver.toString()}, from ${sMsg.sender.toString()}, ${group === null ? 'null' : group.toString()}`,
      );
    }
    return this.securePacker.decryptMessage(sMsg, user.identifier);
  }
}

/** The same signed data with the same signature: one document, whatever else its map carries. */
function sameSigned(stored: Document, attached: Document): boolean {
  const a = stored.toMap();
  const b = attached.toMap();
  if (typeof a['data'] !== 'string' || a['data'] !== b['data']) return false;
  if (a['signature'] === b['signature']) return true;
  const signature = TransportableData.parse(a['signature'])?.data ?? null;
  const other = TransportableData.parse(b['signature'])?.data ?? null;
  return signature !== null && other !== null && signature.length === other.length && signature.every((byte, i) => byte === other[i]);
}
