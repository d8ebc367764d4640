import { JSON as JSONCoder, UTF8 } from '../format';
import { SymmetricKey } from '../crypto';
import type { ID } from '../protocol';
import type { Barrack } from '../plugins/account';
import { Content } from './content';
import type { InstantMessage } from './instant-message';
import type { SecureMessage } from './secure-message';
import type { ReliableMessage } from './reliable-message';
import { BaseMessage } from './base-message';

/** The encrypting road's steps. */
export interface InstantMessageDelegate {
  serializeContent(content: Content, password: SymmetricKey, iMsg: InstantMessage): Promise<Uint8Array>;
  encryptContent(data: Uint8Array, password: SymmetricKey, iMsg: InstantMessage): Promise<Uint8Array>;
  serializeKey(password: SymmetricKey, iMsg: InstantMessage): Promise<Uint8Array | null>;
  encryptKey(data: Uint8Array, receiver: ID, iMsg: InstantMessage): Promise<Uint8Array | null>;
}

/** The decrypting road's steps, and signing. */
export interface SecureMessageDelegate {
  decryptKey(key: Uint8Array, receiver: ID, sMsg: SecureMessage): Promise<Uint8Array | null>;
  deserializeKey(key: Uint8Array | null, sMsg: SecureMessage): Promise<SymmetricKey | null>;
  decryptContent(data: Uint8Array, password: SymmetricKey, sMsg: SecureMessage): Promise<Uint8Array | null>;
  deserializeContent(data: Uint8Array, password: SymmetricKey, sMsg: SecureMessage): Promise<Content | null>;
  signData(data: Uint8Array, sMsg: SecureMessage): Promise<Uint8Array>;
}

export interface ReliableMessageDelegate {
  verifyDataSignature(data: Uint8Array, signature: Uint8Array, rMsg: ReliableMessage): Promise<boolean>;
}

function decodeJSON(data: Uint8Array): unknown {
  const text = UTF8.decode(data);
  return text === null ? null : JSONCoder.decode(text);
}

/** The single steps that turn an instant message into a signed secure one and back; subclasses may replace any. */
export abstract class Transceiver implements InstantMessageDelegate, SecureMessageDelegate, ReliableMessageDelegate {
  /** The entity directory that yields the users who sign, encrypt, verify and decrypt. */
  abstract get facebook(): Barrack | null;

  private _entityDirectory(): Barrack {
    const barrack = this.facebook;
    if (barrack === null) throw new Error('entity directory not found');
    return barrack;
  }

  async serializeContent(content: Content, _password: SymmetricKey, _iMsg: InstantMessage): Promise<Uint8Array> {
    return UTF8.encode(JSONCoder.encode(content.toMap()));
  }

  async encryptContent(data: Uint8Array, password: SymmetricKey, iMsg: InstantMessage): Promise<Uint8Array> {
    // the key writes what it needs for decryption (the AES "IV") into the message
    return password.encrypt(data, iMsg.toMap());
  }

  async serializeKey(password: SymmetricKey, iMsg: InstantMessage): Promise<Uint8Array | null> {
    if (BaseMessage.isBroadcast(iMsg)) {
      return null;
    }
    return UTF8.encode(JSONCoder.encode(password.toMap()));
  }

  async encryptKey(data: Uint8Array, receiver: ID, _iMsg: InstantMessage): Promise<Uint8Array | null> {
    const user = await this._entityDirectory().getUser(receiver);
    return user === null ? null : user.encrypt(data);
  }

  async decryptKey(key: Uint8Array, receiver: ID, _sMsg: SecureMessage): Promise<Uint8Array | null> {
    const user = await this._entityDirectory().getUser(receiver);
    return user === null ? null : user.decrypt(key);
  }

  async deserializeKey(key: Uint8Array | null, _sMsg: SecureMessage): Promise<SymmetricKey | null> {
    if (key === null) return null;
    return SymmetricKey.parse(decodeJSON(key));
  }

  async decryptContent(data: Uint8Array, password: SymmetricKey, sMsg: SecureMessage): Promise<Uint8Array | null> {
    return password.decrypt(data, sMsg.toMap());
  }

  async deserializeContent(data: Uint8Array, _password: SymmetricKey, _sMsg: SecureMessage): Promise<Content | null> {
    return Content.parse(decodeJSON(data));
  }

  async signData(data: Uint8Array, sMsg: SecureMessage): Promise<Uint8Array> {
    const sender = sMsg.sender;
    const user = await this._entityDirectory().getUser(sender);
    if (user === null) {
      throw new Error(`signer not found: ${sender.toString()}`);
    }
    return user.sign(data);
  }

  async verifyDataSignature(data: Uint8Array, signature: Uint8Array, rMsg: ReliableMessage): Promise<boolean> {
    const user = await this._entityDirectory().getUser(rMsg.sender);
    return user === null ? false : user.verify(data, signature);
  }
}
