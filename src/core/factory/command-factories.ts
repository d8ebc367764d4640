import {
  BaseCommand,
  BaseGroupCommand,
  BaseHistoryCommand,
  Command,
  CommandFactoryManager,
  CommandName,
  type CommandFactory,
  type Content,
  type ContentFactory,
} from '../../model';

/** The content factory of type 136 that picks the command class by name. */
export class GeneralCommandFactory implements ContentFactory, CommandFactory {
  parseContent(map: Record<string, unknown>): Content | null {
    const name = CommandFactoryManager.factory.getCmd(map, '*');
    let factory = Command.getFactory(name);
    if (factory === null && 'group' in map) {
      factory = Command.getFactory(CommandName.kGroup);
    }
    return (factory ?? this).parseCommand(map);
  }

  parseCommand(map: Record<string, unknown>): Command | null {
    return new BaseCommand(map);
  }
}

/** The content factory of type 137. */
export class HistoryCommandFactory extends GeneralCommandFactory {
  override parseCommand(map: Record<string, unknown>): Command | null {
    return new BaseHistoryCommand(map);
  }
}

/** The command factory under "group": a group command without a factory of its own name. */
export class GroupCommandFactory extends HistoryCommandFactory {
  override parseContent(map: Record<string, unknown>): Content | null {
    const name = CommandFactoryManager.factory.getCmd(map, '*');
    return (Command.getFactory(name) ?? this).parseCommand(map);
  }

  override parseCommand(map: Record<string, unknown>): Command | null {
    return new BaseGroupCommand(map);
  }
}
