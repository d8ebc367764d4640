import { TransportableData, UTF8 } from '../format';
import type { SecureMessage } from './secure-message';
import { BaseMessage } from './base-message';
import { kMessageForm, type MessageForm } from './forms';
import { isPlainMap } from '../type';

export class EncryptedMessage extends BaseMessage implements SecureMessage {
  private _data: Uint8Array | null = null;
  private _encryptedKey: TransportableData | null = null;
  private _encryptedKeys: Record<string, unknown> | null = null;

  get [kMessageForm](): MessageForm {
    return 'secure';
  }

  get data(): Uint8Array {
    if (this._data === null) {
      const value = this.toMap()['data'];
      if (value === null || value === undefined) {
        throw new Error('message data not found');
      }
      let bytes: Uint8Array | null;
      if (BaseMessage.isBroadcast(this)) {
        // a broadcast message carries the content's JSON text itself
        if (typeof value !== 'string') {
          throw new Error('broadcast message data is not text');
        }
        bytes = UTF8.encode(value);
      } else {
        bytes = TransportableData.decode(value);
      }
      if (bytes === null) {
        throw new Error('message data cannot be decoded');
      }
      this._data = bytes;
    }
    return this._data;
  }

  get encryptedKey(): Uint8Array | null {
    if (this._encryptedKey === null) {
      let value = this.toMap()['key'];
      if (value === null || value === undefined) {
        const keys = this.encryptedKeys;
        value = keys === null ? null : keys[this.receiver.toString()];
      }
      if (value === null || value === undefined) return null;
      try {
        this._encryptedKey = TransportableData.parse(value);
      } catch {
        return null;
      }
    }
    try {
      return this._encryptedKey?.data ?? null;
    } catch {
      return null;
    }
  }

  get encryptedKeys(): Record<string, unknown> | null {
    if (this._encryptedKeys === null) {
      const value = this.toMap()['keys'];
      if (value === null || value === undefined) return null;
      if (!isPlainMap(value)) {
        throw new Error('message keys is not a map');
      }
      this._encryptedKeys = value;
    }
    return this._encryptedKeys;
  }
}
