import type { Mapper } from '../type';
import type { ID } from '../protocol';
import { MessageFactoryManager, type ContentFactory } from './message-factory-manager';

/** What a message says; "type" picks the class, "sn" names it in receipts. */
export interface Content extends Mapper {
  readonly type: number;
  readonly sn: number;
  readonly time: Date | null;
  group: ID | null;
}

export const Content = {
  parse(content: unknown): Content | null {
    return MessageFactoryManager.factory.parseContent(content);
  },
  setFactory(type: number, factory: ContentFactory): void {
    MessageFactoryManager.factory.setContentFactory(type, factory);
  },
  getFactory(type: number): ContentFactory | null {
    return MessageFactoryManager.factory.getContentFactory(type);
  },
};

/** The content types of the protocol. */
export const ContentType = {
  kAny: 0x00,
  kText: 0x01,
  kFile: 0x10,
  kImage: 0x12,
  kAudio: 0x14,
  kVideo: 0x16,
  kPage: 0x20,
  kNameCard: 0x33,
  kQuote: 0x37,
  kMoney: 0x40,
  kTransfer: 0x41,
  kCommand: 0x88,
  kHistory: 0x89,
  kApplication: 0xa0,
  kArray: 0xca,
  kCustomized: 0xcc,
  kForward: 0xff,
} as const;
