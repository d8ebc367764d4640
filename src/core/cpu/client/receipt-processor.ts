import { BaseReceiptCommand, type Content, type ReliableMessage } from '../../../model/msg/index';
import { BaseCommandProcessor } from '../base-processor';

/**
 * Receipts answer nothing. A receipt from a group bot will also time how fast the bot answered, once the
 * group delegate exists; until then there is nothing to record.
 */
export class ReceiptCommandProcessor extends BaseCommandProcessor {
  override async process(content: Content, rMsg: ReliableMessage): Promise<Content[]> {
    if (content instanceof BaseReceiptCommand) {
      this.updateRespondTime(content, rMsg);
    }
    return [];
  }

  protected updateRespondTime(_receipt: BaseReceiptCommand, _rMsg: ReliableMessage): void {}
}
