import {
  Envelope,
  EncryptedMessage,
  InstantMessage,
  MessageEnvelope,
  NetworkMessage,
  PlainMessage,
  ReliableMessage,
  SecureMessage,
  randomBytes,
  type Content,
  type EnvelopeFactory,
  type ID,
  type InstantMessageFactory,
  type ReliableMessageFactory,
  type SecureMessageFactory,
} from '../../model';

const kMaxSerialNumber = 0x7fffffff;

function present(map: Record<string, unknown>, key: string): boolean {
  const value = map[key];
  return value !== null && value !== undefined;
}

// Uniform in 0 ... 2^31 - 2: 31 random bits, the one value above the range drawn again.
function randomStart(): number {
  for (;;) {
    const bytes = randomBytes(4);
    const value = (((bytes[0] << 24) | (bytes[1] << 16) | (bytes[2] << 8) | bytes[3]) >>> 0) & kMaxSerialNumber;
    if (value < kMaxSerialNumber) return value;
  }
}

/** Makes and parses the four message forms, and hands out the contents' serial numbers. */
export class MessageFactory
  implements EnvelopeFactory, InstantMessageFactory, SecureMessageFactory, ReliableMessageFactory
{
  private _sn: number;

  constructor() {
    this._sn = randomStart();
  }

  createEnvelope(sender: ID, receiver: ID, time: Date | null = null): Envelope {
    return MessageEnvelope.from(sender, receiver, time);
  }

  parseEnvelope(map: Record<string, unknown>): Envelope | null {
    return present(map, 'sender') ? new MessageEnvelope(map) : null;
  }

  generateSerialNumber(): number {
    return this._next();
  }

  private _next(): number {
    if (this._sn >= kMaxSerialNumber) {
      this._sn = 1;
    } else {
      this._sn += 1;
    }
    return this._sn;
  }

  createInstantMessage(envelope: Envelope, content: Content): InstantMessage {
    return PlainMessage.from(envelope, content);
  }

  parseInstantMessage(map: Record<string, unknown>): InstantMessage | null {
    return present(map, 'sender') && present(map, 'content') ? new PlainMessage(map) : null;
  }

  parseSecureMessage(map: Record<string, unknown>): SecureMessage | null {
    if (!present(map, 'sender') || !present(map, 'data')) return null;
    return present(map, 'signature') ? new NetworkMessage(map) : new EncryptedMessage(map);
  }

  parseReliableMessage(map: Record<string, unknown>): ReliableMessage | null {
    return present(map, 'sender') && present(map, 'data') && present(map, 'signature') ? new NetworkMessage(map) : null;
  }
}

/** Sets one message factory into the envelope, instant, secure and reliable roles. */
export function registerMessageFactories(): void {
  const factory = new MessageFactory();
  Envelope.setFactory(factory);
  InstantMessage.setFactory(factory);
  SecureMessage.setFactory(factory);
  ReliableMessage.setFactory(factory);
}
