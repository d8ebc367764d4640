import { Meta, type ID } from '../protocol';
import type { Command } from './command';
import { CommandName } from './command';
import { BaseCommand } from './base-command';
import { parseRequiredID } from './values';

export interface MetaCommand extends Command {
  readonly identifier: ID;
  readonly meta: Meta | null;
}

/** Asks for ("ID" only) or gives ("ID" and "meta") an account's meta. */
export class BaseMetaCommand extends BaseCommand implements MetaCommand {
  private _identifier: ID | null = null;
  private _meta: Meta | null = null;

  static from<T extends BaseMetaCommand>(
    this: new (dict: Record<string, unknown>) => T,
    identifier: ID,
    cmd: string | null = null,
    meta: Meta | null = null,
  ): T {
    const fromName = BaseCommand.fromName as (this: new (dict: Record<string, unknown>) => T, cmd: string) => T;
    const content = fromName.call(this, cmd ?? CommandName.kMeta);
    const map = content.toMap();
    map['ID'] = identifier.toString();
    if (meta !== null) {
      map['meta'] = meta.toMap();
    }
    content._identifier = identifier;
    content._meta = meta;
    return content;
  }

  get identifier(): ID {
    return (this._identifier ??= parseRequiredID(this.toMap()['ID'], 'command ID'));
  }

  get meta(): Meta | null {
    if (this._meta === null) {
      const value = this.toMap()['meta'];
      if (value === null || value === undefined) return null;
      try {
        this._meta = Meta.parse(value);
      } catch {
        return null;
      }
    }
    return this._meta;
  }
}

export const MetaCommand = {
  query(identifier: ID): MetaCommand {
    return BaseMetaCommand.from(identifier);
  },
  response(identifier: ID, meta: Meta): MetaCommand {
    return BaseMetaCommand.from(identifier, CommandName.kMeta, meta);
  },
};
