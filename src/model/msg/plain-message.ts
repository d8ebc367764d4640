import type { ID } from '../protocol';
import { Content } from './content';
import type { Envelope } from './envelope';
import type { InstantMessage } from './instant-message';
import { BaseMessage } from './base-message';
import { kMessageForm, type MessageForm } from './forms';

export class PlainMessage extends BaseMessage implements InstantMessage {
  private _content: Content | null = null;

  get [kMessageForm](): MessageForm {
    return 'instant';
  }

  /** Adopts the envelope's map and stores the content's own map under "content". */
  static from(envelope: Envelope, content: Content): PlainMessage {
    const map = envelope.toMap();
    map['content'] = content.toMap();
    const msg = new PlainMessage(map);
    msg._envelope = envelope;
    msg._content = content;
    return msg;
  }

  get content(): Content {
    if (this._content === null) {
      const content = Content.parse(this.toMap()['content']);
      if (content === null) {
        throw new Error('message content not found');
      }
      this._content = content;
    }
    return this._content;
  }

  override get time(): Date | null {
    return this.content.time ?? this.envelope.time;
  }

  override get group(): ID | null {
    return this.content.group;
  }

  override get type(): number {
    return this.content.type;
  }
}
