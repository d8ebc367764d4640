import { Dictionary } from '../type';
import { now } from '../mem';
import type { ID } from '../protocol';
import { Content } from './content';
import { InstantMessage } from './instant-message';
import { MessageFactoryManager } from './message-factory-manager';
import { kContentForm } from './forms';
import { parseOptionalID, readOptionalInt, readOptionalTime } from './values';

/** Every content: "type", "sn", "time" and an optional "group". */
export class BaseContent extends Dictionary implements Content {
  private _type: number | null = null;
  private _sn: number | null = null;
  private _time: Date | null = null;

  get [kContentForm](): boolean {
    return true;
  }

  /** A new content of this class: "type", then the next serial number, then the time now. */
  static fromType<T extends BaseContent>(this: new (dict: Record<string, unknown>) => T, type: number): T {
    const sn = InstantMessage.generateSerialNumber();
    const content = new this({ type, sn });
    content.setDateTime('time', new Date(now()));
    content._type = type;
    content._sn = sn;
    content._time = readOptionalTime(content.toMap()['time']);
    return content;
  }

  get type(): number {
    return (this._type ??= MessageFactoryManager.factory.getContentType(this.toMap()));
  }

  get sn(): number {
    return (this._sn ??= readOptionalInt(this.toMap()['sn']) ?? 0);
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
}

/** Contents from a list of maps: each parsed through the hub, those that do not parse left out. */
export function convertContents(values: unknown): Content[] {
  if (!Array.isArray(values)) return [];
  const contents: Content[] = [];
  for (const item of values) {
    const content = Content.parse(item);
    if (content !== null) contents.push(content);
  }
  return contents;
}
