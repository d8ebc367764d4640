import { describeError, errorText } from '../model/mem';
import type { InstantMessage, ReliableMessage, SecureMessage } from '../model/msg';
import { ClientMessageProcessor, type ContentProcessorCreator } from '../core';
import { SharedContentProcessorCreator } from './cpu/index';
import { Amanuensis } from './models/index';

/**
 * The application's processor: a received message that fails is logged and dropped, and every processed
 * message is stored after its content was handled.
 */
export class SharedProcessor extends ClientMessageProcessor {
  protected override createCreator(): ContentProcessorCreator {
    return new SharedContentProcessorCreator(this.requireFacebook(), this.requireMessenger(), this.loginStore);
  }

  override async processSecureMessage(sMsg: SecureMessage, rMsg: ReliableMessage): Promise<SecureMessage[]> {
    try {
      return await super.processSecureMessage(sMsg, rMsg);
    } catch (error) {
      this.logInfo(`error message signature: ${String(rMsg.toMap()['debug-sig'] ?? null)}`);
      this.logError(`failed to process message: ${rMsg.sender.toString()} -> ${rMsg.receiver.toString()}: ${errorText(error)}`);
      this.logDebug(describeError(error));
      return [];
    }
  }

  override async processInstantMessage(iMsg: InstantMessage, rMsg: ReliableMessage): Promise<InstantMessage[]> {
    const responses = await super.processInstantMessage(iMsg, rMsg);
    // a group message from a non-member is not shown: it waits for the group's members, or is dropped
    if (this.heldBack(rMsg) !== null) return [];
    if (!(await Amanuensis.instance.saveInstantMessage(iMsg))) {
      this.logError(`failed to save instant message: ${iMsg.sender.toString()} -> ${iMsg.receiver.toString()}`);
      return [];
    }
    return responses;
  }
}
