import { makeWeakRef, type WeakReference } from '../../model/mem/index';
import { TransportableData } from '../../model/format/index';
import type { ID } from '../../model/protocol/index';
import {
  InstantMessage,
  ReliableMessage,
  type SecureMessage,
  type SecureMessageDelegate,
} from '../../model/msg/index';

function groupText(sMsg: SecureMessage): string {
  const group = sMsg.group;
  return group === null ? 'null' : group.toString();
}

/** Decrypts a secure message for a local user, and signs one into a reliable message. */
export class SecureMessagePacker {
  private readonly _delegate: WeakReference<SecureMessageDelegate & object>;

  constructor(delegate: SecureMessageDelegate & object) {
    this._delegate = makeWeakRef(delegate);
  }

  protected get delegate(): SecureMessageDelegate {
    const delegate = this._delegate.deref();
    if (delegate === undefined) {
      throw new Error('secure message delegate not found');
    }
    return delegate;
  }

  async decryptMessage(sMsg: SecureMessage, receiver: ID): Promise<InstantMessage | null> {
    const delegate = this.delegate;
    const sender = sMsg.sender.toString();
    const route = `${sender} => ${receiver.toString()}, ${groupText(sMsg)}`;

    const encryptedKey = sMsg.encryptedKey;
    let keyData: Uint8Array | null = null;
    if (encryptedKey !== null) {
      keyData = await delegate.decryptKey(encryptedKey, receiver, sMsg);
      if (keyData === null) {
        throw new Error(`failed to decrypt message key: ${encryptedKey.length} byte(s) ${route}`);
      }
    }
    // without key data this is the key kept from an earlier message of the same pair
    const password = await delegate.deserializeKey(keyData, sMsg);
    if (password === null) {
      const length = keyData === null ? 'null' : String(keyData.length);
      throw new Error(`failed to get message key: ${length} byte(s) ${route}`);
    }
    const data = sMsg.data;
    if (data.length === 0) {
      return null;
    }
    const body = await delegate.decryptContent(data, password, sMsg);
    if (body === null) {
      throw new Error(
        `failed to decrypt message data with key: ${password.algorithm}, data length: ${data.length} byte(s) ${route}`,
      );
    }
    const content = await delegate.deserializeContent(body, password, sMsg);
    if (content === null) {
      return null;
    }
    const map = sMsg.copyMap();
    delete map['key'];
    delete map['keys'];
    delete map['data'];
    map['content'] = content.toMap();
    return InstantMessage.parse(map);
  }

  async signMessage(sMsg: SecureMessage): Promise<ReliableMessage> {
    const signature = await this.delegate.signData(sMsg.data, sMsg);
    const map = sMsg.copyMap();
    map['signature'] = TransportableData.encode(signature);
    const rMsg = ReliableMessage.parse(map);
    if (rMsg === null) {
      throw new Error(`failed to sign message: ${sMsg.sender.toString()} => ${sMsg.receiver.toString()}`);
    }
    return rMsg;
  }
}
