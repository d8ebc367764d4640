import { Converter } from '../type';
import type { Bulletin, Document, Visa } from './document';

function isVisa(doc: Document): doc is Visa {
  return 'publicKey' in doc && 'avatar' in doc;
}

function isBulletin(doc: Document): doc is Bulletin {
  return 'assistants' in doc && 'founder' in doc;
}

/** A document's own type: property "type", else the dictionary's "type". */
function documentType(doc: Document): string | null {
  const type = Converter.getString(doc.getProperty('type'), null);
  return type ?? Converter.getString(doc.toMap()['type'], null);
}

function pickLast<T extends Document>(documents: Iterable<Document>, accept: (doc: Document) => doc is T): T | null {
  let last: T | null = null;
  for (const doc of documents) {
    if (!accept(doc)) {
      continue;
    }
    if (last !== null && DocumentHelper.isBefore(last.time, doc.time)) {
      continue;
    }
    last = doc;
  }
  return last;
}

export const DocumentHelper = {
  /** True when both times are present and the new one is earlier than the held one. */
  isBefore(oldTime: Date | null, thisTime: Date | null): boolean {
    if (oldTime === null || thisTime === null) {
      return false;
    }
    return thisTime.getTime() < oldTime.getTime();
  },

  /** True when the new document is older than the one held. */
  isExpired(thisDoc: Document, oldDoc: Document): boolean {
    return DocumentHelper.isBefore(oldDoc.time, thisDoc.time);
  },

  /** The newest document of the type ("*" or none: any); on equal or missing times the later one in the list wins. */
  lastDocument(documents: Iterable<Document>, type: string | null = null): Document | null {
    const any = type === null || type === '*';
    return pickLast(documents, (doc): doc is Document => {
      if (any) {
        return true;
      }
      const own = documentType(doc);
      return own === null || own.length === 0 || own === type;
    });
  },

  lastVisa(documents: Iterable<Document>): Visa | null {
    return pickLast(documents, isVisa);
  },

  lastBulletin(documents: Iterable<Document>): Bulletin | null {
    return pickLast(documents, isBulletin);
  },
};
