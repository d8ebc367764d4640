import { BaseCommand, type Content, type ReliableMessage } from '../../model/msg/index';
import { TwinsHelper } from '../twins-helper';
import type { ContentProcessor } from './content-processor';

/** The default for contents nobody handles: a receipt that refuses them. */
export class BaseContentProcessor extends TwinsHelper implements ContentProcessor {
  async process(content: Content, rMsg: ReliableMessage): Promise<Content[]> {
    return TwinsHelper.respondReceipt('Content not support.', rMsg.envelope, content, {
      template: 'Content (type: ${type}) not support yet!',
      replacements: { type: content.type },
    });
  }
}

/** The default for commands nobody handles. */
export class BaseCommandProcessor extends BaseContentProcessor {
  override async process(content: Content, rMsg: ReliableMessage): Promise<Content[]> {
    if (!(content instanceof BaseCommand)) {
      throw new Error(`command error: type ${content.type}, sn ${content.sn}`);
    }
    return TwinsHelper.respondReceipt('Command not support.', rMsg.envelope, content, {
      template: 'Command (name: ${command}) not support yet!',
      replacements: { command: content.cmd },
    });
  }
}
