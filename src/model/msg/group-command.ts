import type { ID } from '../protocol';
import { ContentType } from './content';
import { CommandName } from './command';
import type { HistoryCommand } from './history-command';
import { BaseHistoryCommand } from './history-command';
import { BaseCommand } from './base-command';
import { parseOptionalID, readOptionalTime } from './values';

export interface GroupCommand extends HistoryCommand {
  members: ID[];
  readonly member: ID | null;
}

export type InviteCommand = GroupCommand;
export type ExpelCommand = GroupCommand;
export type JoinCommand = GroupCommand;
export type QuitCommand = GroupCommand;
export type ResetCommand = GroupCommand;
export type HireCommand = GroupCommand;
export type FireCommand = GroupCommand;
export type ResignCommand = GroupCommand;

export interface QueryCommand extends GroupCommand {
  readonly lastTime: Date | null;
}

/** A command about a group: "group", and the members concerned. */
export class BaseGroupCommand extends BaseHistoryCommand implements GroupCommand {
  static from<T extends BaseGroupCommand>(
    this: new (dict: Record<string, unknown>) => T,
    cmd: string,
    group: ID,
    members: ID[] | null = null,
  ): T {
    const fromName = BaseCommand.fromName as (
      this: new (dict: Record<string, unknown>) => T,
      cmd: string,
      type: number,
    ) => T;
    const command = fromName.call(this, cmd, ContentType.kHistory);
    command.group = group;
    if (members !== null) {
      command.members = members;
    }
    return command;
  }

  get members(): ID[] {
    const values = this.toMap()['members'];
    if (Array.isArray(values)) {
      const members: ID[] = [];
      for (const item of values) {
        const member = parseOptionalID(item);
        if (member !== null) members.push(member);
      }
      return members;
    }
    const member = this.member;
    return member === null ? [] : [member];
  }

  set members(members: ID[]) {
    this.toMap()['members'] = members.map((member) => member.toString());
    delete this.toMap()['member'];
  }

  get member(): ID | null {
    return parseOptionalID(this.toMap()['member']);
  }
}

export class InviteGroupCommand extends BaseGroupCommand implements InviteCommand {}
export class ExpelGroupCommand extends BaseGroupCommand implements ExpelCommand {}
export class JoinGroupCommand extends BaseGroupCommand implements JoinCommand {}
export class QuitGroupCommand extends BaseGroupCommand implements QuitCommand {}
export class ResetGroupCommand extends BaseGroupCommand implements ResetCommand {}
export class HireGroupCommand extends BaseGroupCommand implements HireCommand {}
export class FireGroupCommand extends BaseGroupCommand implements FireCommand {}
export class ResignGroupCommand extends BaseGroupCommand implements ResignCommand {}

export class QueryGroupCommand extends BaseGroupCommand implements QueryCommand {
  get lastTime(): Date | null {
    return readOptionalTime(this.toMap()['last_time']);
  }
}

export const GroupCommand = {
  invite(group: ID, members: ID[]): InviteCommand {
    return InviteGroupCommand.from(CommandName.kInvite, group, members);
  },
  reset(group: ID, members: ID[]): ResetCommand {
    return ResetGroupCommand.from(CommandName.kReset, group, members);
  },
  quit(group: ID): QuitCommand {
    return QuitGroupCommand.from(CommandName.kQuit, group);
  },
  query(group: ID, lastTime: Date | null = null): QueryCommand {
    const command = QueryGroupCommand.from(CommandName.kQuery, group);
    if (lastTime !== null) {
      command.setDateTime('last_time', lastTime);
    }
    return command;
  },
};
