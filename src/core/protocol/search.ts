import { BaseCommand, type Command } from '../../model/msg/index';
import { optionalText } from './values';

export interface SearchCommand extends Command {
  /** Null when the command carries none. */
  readonly keywords: string | null;
}

/** Asks a station for users: "search" with keywords, or "users" for those online. */
export class BaseSearchCommand extends BaseCommand implements SearchCommand {
  static readonly kSearch = 'search';
  static readonly kOnlineUsers = 'users';

  static from(cmd: string, keywords: string): BaseSearchCommand {
    const command = BaseSearchCommand.fromName(cmd);
    if (keywords.length > 0) {
      command.toMap()['keywords'] = keywords;
    }
    return command;
  }

  get keywords(): string | null {
    return optionalText(this.toMap()['keywords']);
  }
}

export const SearchCommand = {
  fromKeywords(keywords: string): SearchCommand {
    if (keywords === BaseSearchCommand.kOnlineUsers) {
      return BaseSearchCommand.from(BaseSearchCommand.kOnlineUsers, '');
    }
    return BaseSearchCommand.from(BaseSearchCommand.kSearch, keywords);
  },
};
