import { DocumentHelper, type Document, type ID, type Meta } from '../../model/protocol/index';
import {
  BaseDocumentCommand,
  DocumentCommand,
  type Content,
  type Envelope,
  type ReliableMessage,
} from '../../model/msg/index';
import { TwinsHelper } from '../twins-helper';
import { MetaCommandProcessor } from './meta-processor';

/** Answers a document query with the stored documents, and stores a pushed document. */
export class DocumentCommandProcessor extends MetaCommandProcessor {
  override async process(content: Content, rMsg: ReliableMessage): Promise<Content[]> {
    if (!(content instanceof BaseDocumentCommand)) {
      throw new Error(`document command error: type ${content.type}, sn ${content.sn}`);
    }
    const identifier = content.identifier;
    const envelope = rMsg.envelope;
    const document = content.document;
    if (document === null) {
      return this.getDocuments(identifier, content, envelope);
    }
    if (!document.identifier.equals(identifier)) {
      return this.refuse('Document ID not match.', 'Document ID not match: ${ID}.', envelope, content, identifier);
    }
    return this.putDocument(document, content, envelope, identifier);
  }

  private async getDocuments(identifier: ID, command: BaseDocumentCommand, envelope: Envelope): Promise<Content[]> {
    const facebook = this.requireFacebook();
    const documents = await facebook.getDocuments(identifier);
    if (documents.length === 0) {
      return this.refuse('Document not found.', 'Document not found: ${ID}.', envelope, command, identifier);
    }
    const lastTime = command.lastTime;
    if (lastTime !== null) {
      const newest = DocumentHelper.lastDocument(documents, '*');
      const time = newest === null ? null : newest.time;
      if (time !== null && time.getTime() <= lastTime.getTime()) {
        return TwinsHelper.respondReceipt('Document not updated.', envelope, command, {
          template: 'Document not updated: ${ID}, last time: ${time}.',
          replacements: { ID: identifier.toString(), time: time.getTime() / 1000 },
        });
      }
    }
    const meta = await facebook.getMeta(identifier);
    return documents.map((doc, index) => DocumentCommand.response(identifier, index === 0 ? meta : null, doc));
  }

  private async putDocument(
    document: Document,
    command: BaseDocumentCommand,
    envelope: Envelope,
    identifier: ID,
  ): Promise<Content[]> {
    let meta = command.meta;
    if (meta === null) {
      meta = await this.requireFacebook().getMeta(identifier);
      if (meta === null) {
        return this.refuse('Meta not found.', 'Meta not found: ${ID}.', envelope, command, identifier);
      }
    } else {
      const errors = await this.saveMeta(meta, command, envelope, identifier);
      if (errors !== null) {
        return errors;
      }
    }
    const errors = await this.saveDocument(document, command, envelope, identifier, meta);
    if (errors !== null) {
      return errors;
    }
    return this.refuse('Document received.', 'Document received: ${ID}.', envelope, command, identifier);
  }

  /** None on success, otherwise the refusal to answer. */
  async saveDocument(
    document: Document,
    command: Content,
    envelope: Envelope,
    identifier: ID,
    meta: Meta,
  ): Promise<Content[] | null> {
    if (!document.isValid && !document.verify(meta.publicKey)) {
      return this.refuse('Document not accepted.', 'Document not accepted: ${ID}.', envelope, command, identifier);
    }
    if (!(await this.requireFacebook().saveDocument(document))) {
      return this.refuse('Document not changed.', 'Document not changed: ${ID}.', envelope, command, identifier);
    }
    return null;
  }
}
