import { ListContent, type Content, type ReliableMessage } from '../../model/msg/index';
import { BaseContentProcessor } from './base-processor';

/** Processes each content of an array through its own processor; one answer per item. */
export class ArrayContentProcessor extends BaseContentProcessor {
  override async process(content: Content, rMsg: ReliableMessage): Promise<Content[]> {
    if (!(content instanceof ListContent)) {
      throw new Error(`array content error: type ${content.type}, sn ${content.sn}`);
    }
    const messenger = this.requireMessenger();
    const answers: Content[] = [];
    for (const item of content.contents) {
      const responses = await messenger.processContent(item, rMsg);
      answers.push(responses.length === 1 ? responses[0] : ListContent.fromContents(responses));
    }
    return answers;
  }
}
