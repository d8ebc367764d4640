import { ForwardContent, SecretContent, type Content, type ReliableMessage } from '../../model/msg/index';
import { BaseContentProcessor } from './base-processor';

/** Sends each forwarded message down the whole receive road again; one forward content per message. */
export class ForwardContentProcessor extends BaseContentProcessor {
  override async process(content: Content, rMsg: ReliableMessage): Promise<Content[]> {
    if (!(content instanceof SecretContent)) {
      throw new Error(`forward content error: type ${content.type}, sn ${content.sn}`);
    }
    const messenger = this.requireMessenger();
    const answers: Content[] = [];
    for (const secret of content.secrets) {
      // lets a failure of the inner message be traced to the outer one
      secret.toMap()['debug-sig'] = rMsg.toMap()['signature'];
      const responses = await messenger.processReliableMessage(secret);
      answers.push(responses.length === 1 ? ForwardContent.create(responses[0]) : ForwardContent.create(null, responses));
    }
    return answers;
  }
}
