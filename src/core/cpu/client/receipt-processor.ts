import { BaseReceiptCommand, type Content, type ReliableMessage } from '../../../model/msg/index';
import { EntityType } from '../../../model/protocol/index';
import { BaseCommandProcessor } from '../base-processor';
import { SharedGroupManager, _GroupBotsManager } from '../../group/index';

/** Receipts answer nothing; a receipt from a group bot times how fast the bot answered. */
export class ReceiptCommandProcessor extends BaseCommandProcessor {
  override async process(content: Content, rMsg: ReliableMessage): Promise<Content[]> {
    if (content instanceof BaseReceiptCommand) {
      this.updateRespondTime(content, rMsg);
    }
    return [];
  }

  /**
   * Through the group manager's delegate once the application has wired it; a terminal built from the core alone
   * has no such wiring, and the bots manager behind the delegate keeps the time all the same. Only a bot's
   * receipt is timed.
   */
  protected updateRespondTime(receipt: BaseReceiptCommand, rMsg: ReliableMessage): void {
    if (rMsg.sender.type !== EntityType.kBot) return;
    const manager = SharedGroupManager.instance;
    if (manager.facebook !== null && manager.messenger !== null) manager.delegate.updateRespondTime(receipt, rMsg.envelope);
    else _GroupBotsManager.instance.updateRespondTime(receipt, rMsg.envelope);
  }
}
