import type { Mapper } from '../type';
import type { ID } from '../protocol';
import { MessageFactoryManager, type EnvelopeFactory } from './message-factory-manager';

/** Who sends to whom and when; every message form is read through it. */
export interface Envelope extends Mapper {
  /** Raises when "sender" is missing or does not parse. */
  readonly sender: ID;
  /** "anyone@anywhere" when missing. */
  readonly receiver: ID;
  readonly time: Date | null;
  group: ID | null;
  type: number | null;
}

export const Envelope = {
  create(sender: ID, receiver: ID, time: Date | null = null): Envelope {
    return MessageFactoryManager.factory.createEnvelope(sender, receiver, time);
  },
  parse(env: unknown): Envelope | null {
    return MessageFactoryManager.factory.parseEnvelope(env);
  },
  setFactory(factory: EnvelopeFactory): void {
    MessageFactoryManager.factory.setEnvelopeFactory(factory);
  },
  getFactory(): EnvelopeFactory | null {
    return MessageFactoryManager.factory.getEnvelopeFactory();
  },
};
