import type { Command } from './command';
import { CommandName } from './command';
import type { Content } from './content';
import { Envelope } from './envelope';
import { BaseCommand } from './base-command';
import { isPlainMap } from '../type';
import { parseOptionalID, readOptionalInt } from './values';

export interface ReceiptCommand extends Command {
  readonly text: string;
  readonly origin: Record<string, unknown> | null;
  readonly originalEnvelope: Envelope | null;
  readonly originalSerialNumber: number | null;
  readonly originalSignature: string | null;
}

/** Acknowledges a message: "origin" holds its envelope without the payload, plus the content's "sn". */
export class BaseReceiptCommand extends BaseCommand implements ReceiptCommand {
  private _envelope: Envelope | null = null;

  static from(text: string, origin: Record<string, unknown> | null): BaseReceiptCommand {
    const command = BaseReceiptCommand.fromName(CommandName.kReceipt);
    const map = command.toMap();
    map['text'] = text;
    if (origin !== null) {
      map['origin'] = origin;
    }
    return command;
  }

  get text(): string {
    return this.getString('text', '') ?? '';
  }

  get origin(): Record<string, unknown> | null {
    const origin = this.toMap()['origin'];
    return isPlainMap(origin) ? origin : null;
  }

  get originalEnvelope(): Envelope | null {
    return (this._envelope ??= Envelope.parse(this.origin));
  }

  get originalSerialNumber(): number | null {
    const origin = this.origin;
    return origin === null ? null : readOptionalInt(origin['sn']);
  }

  get originalSignature(): string | null {
    const origin = this.origin;
    const signature = origin === null ? null : origin['signature'];
    return typeof signature === 'string' ? signature : null;
  }
}

const kPayloadKeys = ['data', 'key', 'keys', 'meta', 'visa'];

export const ReceiptCommand = {
  /** A copy of the envelope's map; the payload keys are dropped when it carries "data". */
  purify(envelope: Envelope): Record<string, unknown> {
    const origin = envelope.copyMap();
    if ('data' in origin) {
      for (const key of kPayloadKeys) delete origin[key];
    }
    return origin;
  },

  create(text: string, envelope: Envelope | null, content: Content | null): ReceiptCommand {
    let origin: Record<string, unknown> | null = null;
    if (envelope !== null) {
      origin = ReceiptCommand.purify(envelope);
      if (content !== null) {
        origin['sn'] = content.sn;
      }
    }
    const command = BaseReceiptCommand.from(text, origin);
    const group = content === null ? null : parseOptionalID(content.toMap()['group']);
    if (group !== null) {
      command.group = group;
    }
    return command;
  },
};
