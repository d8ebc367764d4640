import { isPlainMap } from '../../model/type/index';
import { BaseCommand, type Command } from '../../model/msg/index';
import { ID } from '../../model/protocol/index';
import type { Station } from '../entity/station';
import { optionalText } from './values';

export interface LoginCommand extends Command {
  readonly identifier: ID;
  readonly agent: string | null;
  readonly station: Record<string, unknown> | null;
}

/** Tells the network which station a user is connected to. */
export class BaseLoginCommand extends BaseCommand implements LoginCommand {
  static readonly kName = 'login';

  static fromID(identifier: ID): BaseLoginCommand {
    const command = BaseLoginCommand.fromName(BaseLoginCommand.kName);
    command.toMap()['ID'] = identifier.toString();
    return command;
  }

  /** Raises when "ID" is missing or does not parse. */
  get identifier(): ID {
    const value = this.toMap()['ID'];
    const identifier = value === null || value === undefined ? null : ID.parse(value);
    if (identifier === null) {
      throw new Error(`login ID not found: ${String(value)}`);
    }
    return identifier;
  }

  get agent(): string | null {
    return optionalText(this.toMap()['agent']);
  }

  set agent(agent: string | null) {
    this.setString('agent', agent);
  }

  get station(): Record<string, unknown> | null {
    const value = this.toMap()['station'];
    return isPlainMap(value) ? value : null;
  }

  /** Host and port; the station's ID only once the handshake has named it. */
  set station(station: Station | null) {
    if (station === null) {
      delete this.toMap()['station'];
      return;
    }
    const info: Record<string, unknown> = { host: station.host, port: station.port };
    const identifier = station.identifier;
    if (!identifier.isBroadcast) {
      info['ID'] = identifier.toString();
    }
    this.toMap()['station'] = info;
  }
}

export const LoginCommand = {
  fromID(identifier: ID): BaseLoginCommand {
    return BaseLoginCommand.fromID(identifier);
  },
};
