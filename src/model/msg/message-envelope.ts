import { Dictionary, Converter } from '../type';
import { now } from '../mem';
import { ID } from '../protocol';
import type { Envelope } from './envelope';
import { kMessageForm, type MessageForm } from './forms';
import { parseOptionalID, parseRequiredID, readOptionalInt, readOptionalTime } from './values';

export class MessageEnvelope extends Dictionary implements Envelope {
  private _sender: ID | null = null;
  private _receiver: ID | null = null;
  private _time: Date | null = null;

  get [kMessageForm](): MessageForm {
    return 'envelope';
  }

  /** A new envelope; time is now when none is given. */
  static from(sender: ID, receiver: ID, time: Date | null = null): MessageEnvelope {
    const when = time ?? new Date(now());
    const env = new MessageEnvelope({ sender: sender.toString(), receiver: receiver.toString() });
    env.setDateTime('time', when);
    env._sender = sender;
    env._receiver = receiver;
    env._time = Converter.getDateTime(env.toMap()['time']);
    return env;
  }

  get sender(): ID {
    return (this._sender ??= parseRequiredID(this.toMap()['sender'], 'envelope sender'));
  }

  get receiver(): ID {
    return (this._receiver ??= parseOptionalID(this.toMap()['receiver']) ?? ID.kAnyone);
  }

  get time(): Date | null {
    return (this._time ??= readOptionalTime(this.toMap()['time']));
  }

  get group(): ID | null {
    return parseOptionalID(this.toMap()['group']);
  }

  set group(group: ID | null) {
    this.setString('group', group);
  }

  get type(): number | null {
    return readOptionalInt(this.toMap()['type']);
  }

  set type(type: number | null) {
    if (type === null) {
      delete this.toMap()['type'];
    } else {
      this.toMap()['type'] = type;
    }
  }
}
