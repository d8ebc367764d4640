import { Logging } from '../../../model/type/index';
import type { Content, ReliableMessage } from '../../../model/msg/index';
import { BaseAnsCommand } from '../../protocol/index';
import { BaseCommandProcessor } from '../base-processor';

/** Name-service answers: the client keeps no name table, so records are taken and left unused. */
export class AnsCommandProcessor extends Logging(BaseCommandProcessor) {
  override async process(content: Content, _rMsg: ReliableMessage): Promise<Content[]> {
    if (!(content instanceof BaseAnsCommand)) {
      throw new Error(`ans command error: type ${content.type}, sn ${content.sn}`);
    }
    if (content.records === null) {
      this.logInfo(`ANS: querying ${content.names.join(',')}`);
    }
    return [];
  }
}
