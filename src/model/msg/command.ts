import { Converter, Wrapper } from '../type';
import type { Content } from './content';
import { MessageFactoryManager } from './message-factory-manager';
import { isCommandObject } from './forms';

/** A content that asks or tells the peer something, named by "command". */
export interface Command extends Content {
  /** "command", the empty text when missing. */
  readonly cmd: string;
}

export interface CommandFactory {
  parseCommand(map: Record<string, unknown>): Command | null;
}

function isCommandFactory(factory: unknown): factory is CommandFactory {
  return typeof (factory as { parseCommand?: unknown } | null)?.parseCommand === 'function';
}

/** Command factories by name; a name without one falls back to the command-aware factory of the map's type. */
export class CommandGeneralFactory {
  private readonly _factories = new Map<string, CommandFactory>();

  setCommandFactory(name: string, factory: CommandFactory): void {
    this._factories.set(name, factory);
  }

  getCommandFactory(name: string): CommandFactory | null {
    return this._factories.get(name) ?? null;
  }

  getCmd(map: Record<string, unknown>, defaultValue: string): string {
    return Converter.getString(map['command'], defaultValue) ?? defaultValue;
  }

  parseCommand(command: unknown): Command | null {
    if (command === null || command === undefined) return null;
    if (isCommandObject(command)) return command as Command;
    const map = Wrapper.getMap(command);
    if (map === null) return null;
    let factory: CommandFactory | null = this.getCommandFactory(this.getCmd(map, ''));
    if (factory === null) {
      let type: number;
      try {
        type = MessageFactoryManager.factory.getContentType(map);
      } catch {
        return null;
      }
      const contentFactory = MessageFactoryManager.factory.getContentFactory(type);
      factory = isCommandFactory(contentFactory) ? contentFactory : null;
    }
    return factory === null ? null : factory.parseCommand(map);
  }
}

let _factory: CommandGeneralFactory | null = null;

/** The process-wide keeper of the command hub, made on first use. */
export const CommandFactoryManager = {
  get factory(): CommandGeneralFactory {
    return (_factory ??= new CommandGeneralFactory());
  },
};

export const Command = {
  parse(command: unknown): Command | null {
    return CommandFactoryManager.factory.parseCommand(command);
  },
  setFactory(name: string, factory: CommandFactory): void {
    CommandFactoryManager.factory.setCommandFactory(name, factory);
  },
  getFactory(name: string): CommandFactory | null {
    return CommandFactoryManager.factory.getCommandFactory(name);
  },
};

/** Command names of the core protocol. */
export const CommandName = {
  kMeta: 'meta',
  kDocument: 'document',
  kReceipt: 'receipt',
  kGroup: 'group',
  kInvite: 'invite',
  kExpel: 'expel',
  kJoin: 'join',
  kQuit: 'quit',
  kQuery: 'query',
  kReset: 'reset',
  kHire: 'hire',
  kFire: 'fire',
  kResign: 'resign',
} as const;
