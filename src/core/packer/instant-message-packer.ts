import { makeWeakRef, type WeakReference } from '../../model/mem/index';
import { TransportableData, UTF8 } from '../../model/format/index';
import type { SymmetricKey } from '../../model/crypto/index';
import type { ID } from '../../model/protocol/index';
import {
  BaseMessage,
  SecureMessage,
  type InstantMessage,
  type InstantMessageDelegate,
} from '../../model/msg/index';

/** Encrypts an instant message into a secure message. */
export class InstantMessagePacker {
  private readonly _delegate: WeakReference<InstantMessageDelegate & object>;

  constructor(delegate: InstantMessageDelegate & object) {
    this._delegate = makeWeakRef(delegate);
  }

  protected get delegate(): InstantMessageDelegate {
    const delegate = this._delegate.deref();
    if (delegate === undefined) {
      throw new Error('instant message delegate not found');
    }
    return delegate;
  }

  /** Without members the key is encrypted for the receiver ("key"), with members for each of them ("keys"). */
  async encryptMessage(iMsg: InstantMessage, password: SymmetricKey, members: ID[] | null = null): Promise<SecureMessage | null> {
    const delegate = this.delegate;
    const body = await delegate.serializeContent(iMsg.content, password, iMsg);
    // the key may write its "IV" into the instant message here, before the map is copied
    const ciphertext = await delegate.encryptContent(body, password, iMsg);
    let data: string;
    if (BaseMessage.isBroadcast(iMsg)) {
      const text = UTF8.decode(ciphertext);
      if (text === null) {
        throw new Error('broadcast message data is not UTF-8 text');
      }
      data = text;
    } else {
      data = TransportableData.encode(ciphertext);
    }
    const map = iMsg.copyMap();
    delete map['content'];
    map['data'] = data;

    const keyData = await delegate.serializeKey(password, iMsg);
    if (keyData !== null) {
      if (members === null) {
        const encrypted = await delegate.encryptKey(keyData, iMsg.receiver, iMsg);
        if (encrypted === null) {
          return null;
        }
        map['key'] = TransportableData.encode(encrypted);
      } else {
        const keys: Record<string, string> = {};
        let count = 0;
        for (const member of members) {
          const encrypted = await delegate.encryptKey(keyData, member, iMsg);
          if (encrypted === null) {
            continue;
          }
          keys[member.toString()] = TransportableData.encode(encrypted);
          count += 1;
        }
        if (count === 0) {
          return null;
        }
        map['keys'] = keys;
      }
    }
    return SecureMessage.parse(map);
  }
}
