import { Document, DocumentHelper, Meta, type Visa } from '../../model/protocol/index';
import type { ReliableMessage } from '../../model/msg/index';

/** Reads the sender's meta and visa attached to a reliable message. */
export const MessageHelper = {
  getMeta(message: ReliableMessage): Meta | null {
    return Meta.parse(message.toMap()['meta']);
  },

  /** Only a visa counts; a document of another type is ignored. */
  getVisa(message: ReliableMessage): Visa | null {
    const document = Document.parse(message.toMap()['visa']);
    return document === null ? null : DocumentHelper.lastVisa([document]);
  },
};
