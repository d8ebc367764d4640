import { ContentType } from './content';
import type { Command } from './command';
import { CommandFactoryManager } from './command';
import { BaseContent } from './base-content';
import { kCommandForm } from './forms';

export class BaseCommand extends BaseContent implements Command {
  get [kCommandForm](): boolean {
    return true;
  }

  /** A new command of this class: the content base of the type, then "command". */
  static fromName<T extends BaseCommand>(
    this: new (dict: Record<string, unknown>) => T,
    cmd: string,
    type: number = ContentType.kCommand,
  ): T {
    const content = (BaseContent.fromType as (this: new (dict: Record<string, unknown>) => T, type: number) => T).call(
      this,
      type,
    );
    content.toMap()['command'] = cmd;
    return content;
  }

  get cmd(): string {
    return CommandFactoryManager.factory.getCmd(this.toMap(), '');
  }
}
