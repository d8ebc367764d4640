import type { Message } from './message';
import { MessageFactoryManager, type SecureMessageFactory } from './message-factory-manager';

/** The encrypted form: the content in "data", the message key in "key" or "keys". */
export interface SecureMessage extends Message {
  /** Raises when "data" is missing or does not decode. */
  readonly data: Uint8Array;
  /** The key encrypted for this message's receiver, or null. */
  readonly encryptedKey: Uint8Array | null;
  /** Member ID text to that member's encrypted key text, or null. */
  readonly encryptedKeys: Record<string, unknown> | null;
}

export const SecureMessage = {
  parse(msg: unknown): SecureMessage | null {
    return MessageFactoryManager.factory.parseSecureMessage(msg);
  },
  setFactory(factory: SecureMessageFactory): void {
    MessageFactoryManager.factory.setSecureMessageFactory(factory);
  },
  getFactory(): SecureMessageFactory | null {
    return MessageFactoryManager.factory.getSecureMessageFactory();
  },
};
