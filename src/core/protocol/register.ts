import { Command } from '../../model/msg/index';
import { CommandParser } from '../factory/parsers';
import { BaseHandshakeCommand } from './handshake';
import { BaseLoginCommand } from './login';
import { BaseReportCommand } from './report';
import { BlockCommand, MuteCommand } from './block';
import { BaseAnsCommand } from './ans';

/** The parsers of the commands a client exchanges with its station, each over the given map. */
export function registerClientCommands(): void {
  Command.setFactory(BaseHandshakeCommand.kName, new CommandParser((map) => new BaseHandshakeCommand(map)));
  Command.setFactory(BaseLoginCommand.kName, new CommandParser((map) => new BaseLoginCommand(map)));
  Command.setFactory(BaseReportCommand.kName, new CommandParser((map) => new BaseReportCommand(map)));
  Command.setFactory(MuteCommand.kName, new CommandParser((map) => new MuteCommand(map)));
  Command.setFactory(BlockCommand.kName, new CommandParser((map) => new BlockCommand(map)));
  Command.setFactory(BaseAnsCommand.kName, new CommandParser((map) => new BaseAnsCommand(map)));
}
