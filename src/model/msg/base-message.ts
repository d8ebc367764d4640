import { Dictionary } from '../type';
import type { ID } from '../protocol';
import { Envelope } from './envelope';
import type { Message } from './message';
import { parseOptionalID } from './values';

/** The accessors shared by the three message forms. */
export abstract class BaseMessage extends Dictionary implements Message {
  protected _envelope: Envelope | null = null;

  get envelope(): Envelope {
    if (this._envelope === null) {
      const env = Envelope.parse(this.toMap());
      if (env === null) {
        throw new Error('message envelope not found: no "sender"');
      }
      this._envelope = env;
    }
    return this._envelope;
  }

  get sender(): ID {
    return this.envelope.sender;
  }

  get receiver(): ID {
    return this.envelope.receiver;
  }

  get time(): Date | null {
    return this.envelope.time;
  }

  get group(): ID | null {
    return this.envelope.group;
  }

  get type(): number | null {
    return this.envelope.type;
  }

  /** A message to a broadcast ID, or to a member of a broadcast group. */
  static isBroadcast(message: Message): boolean {
    if (message.envelope.receiver.isBroadcast) return true;
    const group = parseOptionalID(message.toMap()['group']);
    return group !== null && group.isBroadcast;
  }
}
