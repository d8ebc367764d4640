import { BaseCommand } from '../../model/msg/index';
import type { ID } from '../../model/protocol/index';
import { convertIDs } from './values';

/** The IDs a user has blocked; the stations refuse their messages to the user. */
export class BlockCommand extends BaseCommand {
  static readonly kName = 'block';

  static fromList(list: ID[]): BlockCommand {
    const command = BlockCommand.fromName(BlockCommand.kName);
    command.toMap()['list'] = list.map((identifier) => identifier.toString());
    return command;
  }

  /** Entries that are not IDs are left out. */
  get list(): ID[] {
    return convertIDs(this.toMap()['list']);
  }
}

/** The IDs a user has muted: their messages arrive without a notification. */
export class MuteCommand extends BaseCommand {
  static readonly kName = 'mute';

  static fromList(list: ID[]): MuteCommand {
    const command = MuteCommand.fromName(MuteCommand.kName);
    command.toMap()['list'] = list.map((identifier) => identifier.toString());
    return command;
  }

  /** Entries that are not IDs are left out. */
  get list(): ID[] {
    return convertIDs(this.toMap()['list']);
  }
}
