import type { Content } from './content';
import type { Envelope } from './envelope';
import type { Message } from './message';
import { MessageFactoryManager, type InstantMessageFactory } from './message-factory-manager';

/** The plain form: an envelope and a content. */
export interface InstantMessage extends Message {
  /** Raises when "content" is missing or does not parse. */
  readonly content: Content;
  readonly type: number;
}

export const InstantMessage = {
  create(envelope: Envelope, content: Content): InstantMessage {
    return MessageFactoryManager.factory.createInstantMessage(envelope, content);
  },
  parse(msg: unknown): InstantMessage | null {
    return MessageFactoryManager.factory.parseInstantMessage(msg);
  },
  generateSerialNumber(): number {
    return MessageFactoryManager.factory.generateSerialNumber();
  },
  setFactory(factory: InstantMessageFactory): void {
    MessageFactoryManager.factory.setInstantMessageFactory(factory);
  },
  getFactory(): InstantMessageFactory | null {
    return MessageFactoryManager.factory.getInstantMessageFactory();
  },
};
