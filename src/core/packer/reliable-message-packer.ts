import { makeWeakRef, type WeakReference } from '../../model/mem/index';
import { SecureMessage, type ReliableMessage, type ReliableMessageDelegate } from '../../model/msg/index';

/** Verifies a reliable message's signature into a secure message. */
export class ReliableMessagePacker {
  private readonly _delegate: WeakReference<ReliableMessageDelegate & object>;

  constructor(delegate: ReliableMessageDelegate & object) {
    this._delegate = makeWeakRef(delegate);
  }

  protected get delegate(): ReliableMessageDelegate {
    const delegate = this._delegate.deref();
    if (delegate === undefined) {
      throw new Error('reliable message delegate not found');
    }
    return delegate;
  }

  async verifyMessage(rMsg: ReliableMessage): Promise<SecureMessage | null> {
    const delegate = this.delegate;
    const data = rMsg.data;
    if (data.length === 0) {
      return null;
    }
    const signature = rMsg.signature;
    if (signature.length === 0) {
      return null;
    }
    if (!(await delegate.verifyDataSignature(data, signature, rMsg))) {
      return null;
    }
    const map = rMsg.copyMap();
    delete map['signature'];
    return SecureMessage.parse(map);
  }
}
