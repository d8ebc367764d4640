import { Logging, NotificationCenter } from '../../model/type';
import type { Content, ReliableMessage } from '../../model/msg';
import { BaseContentProcessor } from '../../core';

const kVidora = 'net.qel.vidora';

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** Received texts are never answered; a live-source service's reply is handed to the live-source list. */
export class TextContentProcessor extends Logging(BaseContentProcessor) {
  override async process(content: Content, rMsg: ReliableMessage): Promise<Content[]> {
    const map = content.toMap();
    const app = text(map['app']);
    if (app !== kVidora) {
      return [];
    }
    this.logInfo(`got customized text content: type=${content.type}, sn=${content.sn}`);
    if (text(map['mod']) === 'lives' && text(map['act']) === 'respond') {
      const lives = map['lives'];
      const count = Array.isArray(lives) ? lives.length : 0;
      this.logInfo(`got ${count} lives`);
      // the sender goes with the answer: a list takes answers only from the bot it asked
      await NotificationCenter.instance.postNotification('LiveSourceUpdated', this, { cmd: content, lives: lives ?? null, sender: rMsg.sender });
    }
    return [];
  }
}
