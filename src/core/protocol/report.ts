import { BaseCommand, type Command } from '../../model/msg/index';
import { optionalText } from './values';

export interface ReportCommand extends Command {
  /** "online" or "offline" in what the client sends; null when absent. */
  readonly title: string | null;
}

/** Tells the station that the user went online or offline. */
export class BaseReportCommand extends BaseCommand implements ReportCommand {
  static readonly kName = 'report';
  static readonly kOnline = 'online';
  static readonly kOffline = 'offline';

  get title(): string | null {
    return optionalText(this.toMap()['title']);
  }

  set title(title: string | null) {
    this.setString('title', title);
  }
}

export const ReportCommand = {
  fromTitle(title: string): ReportCommand {
    const command = BaseReportCommand.fromName(BaseReportCommand.kName);
    command.title = title;
    return command;
  },
};
