import { MetaHelper, type ID, type Meta } from '../../model/protocol/index';
import { BaseMetaCommand, MetaCommand, type Content, type Envelope, type ReliableMessage } from '../../model/msg/index';
import { TwinsHelper } from '../twins-helper';
import { BaseCommandProcessor } from './base-processor';

/** Answers a meta query with the stored meta, and stores a pushed one. */
export class MetaCommandProcessor extends BaseCommandProcessor {
  override async process(content: Content, rMsg: ReliableMessage): Promise<Content[]> {
    if (!(content instanceof BaseMetaCommand)) {
      throw new Error(`meta command error: type ${content.type}, sn ${content.sn}`);
    }
    const identifier = content.identifier;
    const envelope = rMsg.envelope;
    const meta = content.meta;
    if (meta === null) {
      const stored = await this.requireFacebook().getMeta(identifier);
      if (stored === null) {
        return this.refuse('Meta not found.', 'Meta not found: ${ID}.', envelope, content, identifier);
      }
      return [MetaCommand.response(identifier, stored)];
    }
    const errors = await this.saveMeta(meta, content, envelope, identifier);
    if (errors !== null) {
      return errors;
    }
    return this.refuse('Meta received.', 'Meta received: ${ID}.', envelope, content, identifier);
  }

  /** None on success, otherwise the refusal to answer. */
  async saveMeta(meta: Meta, command: Content, envelope: Envelope, identifier: ID): Promise<Content[] | null> {
    if (!meta.isValid || !MetaHelper.matchIdentifier(identifier, meta)) {
      return this.refuse('Meta not valid.', 'Meta not valid: ${ID}.', envelope, command, identifier);
    }
    if (!(await this.requireFacebook().saveMeta(meta, identifier))) {
      return this.refuse('Meta not accepted.', 'Meta not accepted: ${ID}.', envelope, command, identifier);
    }
    return null;
  }

  protected refuse(text: string, template: string, envelope: Envelope, content: Content, identifier: ID): Content[] {
    return TwinsHelper.respondReceipt(text, envelope, content, {
      template,
      replacements: { ID: identifier.toString() },
    });
  }
}
