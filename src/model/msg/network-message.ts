import { TransportableData } from '../format';
import type { ReliableMessage } from './reliable-message';
import { EncryptedMessage } from './encrypted-message';
import { kMessageForm, type MessageForm } from './forms';

export class NetworkMessage extends EncryptedMessage implements ReliableMessage {
  private _signature: TransportableData | null = null;

  override get [kMessageForm](): MessageForm {
    return 'reliable';
  }

  get signature(): Uint8Array {
    if (this._signature === null) {
      const value = this.toMap()['signature'];
      const ted = value === null || value === undefined ? null : TransportableData.parse(value);
      if (ted === null) {
        throw new Error('message signature not found');
      }
      this._signature = ted;
    }
    const bytes = this._signature.data;
    if (bytes === null) {
      throw new Error('message signature cannot be decoded');
    }
    return bytes;
  }
}
