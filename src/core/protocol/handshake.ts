import { BaseCommand, type Command } from '../../model/msg/index';
import { optionalText } from './values';

export interface HandshakeCommand extends Command {
  /** "Hello world!" from a client, "QEL?" or "QEL!" from a station; "" when absent. */
  readonly title: string;
  /** Key material: never write it to a log. */
  readonly sessionKey: string | null;
}

/** Opens a session with a station. */
export class BaseHandshakeCommand extends BaseCommand implements HandshakeCommand {
  static readonly kName = 'handshake';
  static readonly kHello = 'Hello world!';

  static from({ sessionKey = null }: { sessionKey?: string | null } = {}): BaseHandshakeCommand {
    const command = BaseHandshakeCommand.fromName(BaseHandshakeCommand.kName);
    const map = command.toMap();
    map['title'] = BaseHandshakeCommand.kHello;
    if (sessionKey !== null) {
      map['session'] = sessionKey;
    }
    return command;
  }

  get title(): string {
    return optionalText(this.toMap()['title']) ?? '';
  }

  get sessionKey(): string | null {
    return optionalText(this.toMap()['session']);
  }
}

export const HandshakeCommand = {
  /** The first handshake of a session: no session key yet. */
  start(): HandshakeCommand {
    return BaseHandshakeCommand.from();
  },
  /** The handshake again, with the key the station offered. */
  restart(sessionKey: string): HandshakeCommand {
    return BaseHandshakeCommand.from({ sessionKey });
  },
};
