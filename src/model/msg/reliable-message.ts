import type { SecureMessage } from './secure-message';
import { MessageFactoryManager, type ReliableMessageFactory } from './message-factory-manager';

/** The signed form: a secure message with a "signature" over its data bytes. */
export interface ReliableMessage extends SecureMessage {
  /** Raises when "signature" is missing or does not decode. */
  readonly signature: Uint8Array;
}

export const ReliableMessage = {
  parse(msg: unknown): ReliableMessage | null {
    return MessageFactoryManager.factory.parseReliableMessage(msg);
  },
  setFactory(factory: ReliableMessageFactory): void {
    MessageFactoryManager.factory.setReliableMessageFactory(factory);
  },
  getFactory(): ReliableMessageFactory | null {
    return MessageFactoryManager.factory.getReliableMessageFactory();
  },
};
