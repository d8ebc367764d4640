import { Converter, Wrapper } from '../type';
import type { ID } from '../protocol';
import type { Envelope } from './envelope';
import type { InstantMessage } from './instant-message';
import type { SecureMessage } from './secure-message';
import type { ReliableMessage } from './reliable-message';
import type { Content } from './content';
import { isContentObject, messageFormOf } from './forms';

export interface ContentFactory {
  parseContent(map: Record<string, unknown>): Content | null;
}

export interface EnvelopeFactory {
  createEnvelope(sender: ID, receiver: ID, time: Date | null): Envelope;
  parseEnvelope(map: Record<string, unknown>): Envelope | null;
}

export interface InstantMessageFactory {
  generateSerialNumber(): number;
  createInstantMessage(envelope: Envelope, content: Content): InstantMessage;
  parseInstantMessage(map: Record<string, unknown>): InstantMessage | null;
}

export interface SecureMessageFactory {
  parseSecureMessage(map: Record<string, unknown>): SecureMessage | null;
}

export interface ReliableMessageFactory {
  parseReliableMessage(map: Record<string, unknown>): ReliableMessage | null;
}

/** Holds the one factory per message role and the content factories by type. */
export class MessageGeneralFactory {
  private readonly _contentFactories = new Map<number, ContentFactory>();
  private _envelopeFactory: EnvelopeFactory | null = null;
  private _instantMessageFactory: InstantMessageFactory | null = null;
  private _secureMessageFactory: SecureMessageFactory | null = null;
  private _reliableMessageFactory: ReliableMessageFactory | null = null;

  setContentFactory(type: number, factory: ContentFactory): void {
    this._contentFactories.set(type, factory);
  }

  getContentFactory(type: number): ContentFactory | null {
    return this._contentFactories.get(type) ?? null;
  }

  /** The map's "type" as an integer, 0 when missing; an unreadable value raises the conversion's error. */
  getContentType(map: Record<string, unknown>, defaultValue = 0): number {
    return Converter.getInt(map['type'], defaultValue) as number;
  }

  parseContent(content: unknown): Content | null {
    if (content === null || content === undefined) return null;
    if (isContentObject(content)) return content as Content;
    const map = Wrapper.getMap(content);
    if (map === null) return null;
    let type: number;
    try {
      type = this.getContentType(map);
    } catch {
      // a "type" that is no number cannot name a content
      return null;
    }
    const factory = this.getContentFactory(type) ?? this.getContentFactory(0);
    return factory === null ? null : factory.parseContent(map);
  }

  setEnvelopeFactory(factory: EnvelopeFactory): void {
    this._envelopeFactory = factory;
  }

  getEnvelopeFactory(): EnvelopeFactory | null {
    return this._envelopeFactory;
  }

  createEnvelope(sender: ID, receiver: ID, time: Date | null): Envelope {
    return this._required(this._envelopeFactory, 'envelope').createEnvelope(sender, receiver, time);
  }

  parseEnvelope(env: unknown): Envelope | null {
    if (env === null || env === undefined) return null;
    if (messageFormOf(env) === 'envelope') return env as Envelope;
    const map = Wrapper.getMap(env);
    if (map === null || this._envelopeFactory === null) return null;
    return this._envelopeFactory.parseEnvelope(map);
  }

  setInstantMessageFactory(factory: InstantMessageFactory): void {
    this._instantMessageFactory = factory;
  }

  getInstantMessageFactory(): InstantMessageFactory | null {
    return this._instantMessageFactory;
  }

  createInstantMessage(envelope: Envelope, content: Content): InstantMessage {
    return this._required(this._instantMessageFactory, 'instant message').createInstantMessage(envelope, content);
  }

  generateSerialNumber(): number {
    return this._required(this._instantMessageFactory, 'instant message').generateSerialNumber();
  }

  parseInstantMessage(msg: unknown): InstantMessage | null {
    if (msg === null || msg === undefined) return null;
    if (messageFormOf(msg) === 'instant') return msg as InstantMessage;
    const map = Wrapper.getMap(msg);
    if (map === null || this._instantMessageFactory === null) return null;
    return this._instantMessageFactory.parseInstantMessage(map);
  }

  setSecureMessageFactory(factory: SecureMessageFactory): void {
    this._secureMessageFactory = factory;
  }

  getSecureMessageFactory(): SecureMessageFactory | null {
    return this._secureMessageFactory;
  }

  parseSecureMessage(msg: unknown): SecureMessage | null {
    if (msg === null || msg === undefined) return null;
    const form = messageFormOf(msg);
    if (form === 'secure' || form === 'reliable') return msg as SecureMessage;
    const map = Wrapper.getMap(msg);
    if (map === null || this._secureMessageFactory === null) return null;
    return this._secureMessageFactory.parseSecureMessage(map);
  }

  setReliableMessageFactory(factory: ReliableMessageFactory): void {
    this._reliableMessageFactory = factory;
  }

  getReliableMessageFactory(): ReliableMessageFactory | null {
    return this._reliableMessageFactory;
  }

  parseReliableMessage(msg: unknown): ReliableMessage | null {
    if (msg === null || msg === undefined) return null;
    if (messageFormOf(msg) === 'reliable') return msg as ReliableMessage;
    const map = Wrapper.getMap(msg);
    if (map === null || this._reliableMessageFactory === null) return null;
    return this._reliableMessageFactory.parseReliableMessage(map);
  }

  private _required<T>(factory: T | null, role: string): T {
    if (factory === null) throw new Error(`no ${role} factory registered`);
    return factory;
  }
}

let _factory: MessageGeneralFactory | null = null;

/** The process-wide keeper of the message hub, made on first use. */
export const MessageFactoryManager = {
  get factory(): MessageGeneralFactory {
    return (_factory ??= new MessageGeneralFactory());
  },
};
