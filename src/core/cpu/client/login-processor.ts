import { Logging } from '../../../model/type/index';
import type { ID } from '../../../model/protocol/index';
import type { Content, ReliableMessage } from '../../../model/msg/index';
import { BaseLoginCommand } from '../../protocol/index';
import { CommonMessenger } from '../../client/messenger';
import { BaseCommandProcessor } from '../base-processor';

/** The storage operation that keeps the newest login command of each user. */
interface LoginStorage {
  saveLoginCommandMessage(user: ID, command: BaseLoginCommand, message: ReliableMessage): Promise<boolean>;
}

function isLoginStorage(value: unknown): value is LoginStorage {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Partial<LoginStorage>).saveLoginCommandMessage === 'function'
  );
}

/** Keeps other users' login broadcasts: where and with what each one was last seen. */
export class LoginCommandProcessor extends Logging(BaseCommandProcessor) {
  override async process(content: Content, rMsg: ReliableMessage): Promise<Content[]> {
    if (!(content instanceof BaseLoginCommand)) {
      throw new Error(`login command error: type ${content.type}, sn ${content.sn}`);
    }
    const user = content.identifier;
    const sender = rMsg.sender;
    // anyone may send a login naming someone else; only the user's own counts
    if (user === null || !user.equals(sender)) {
      this.logWarning(`login command not from its user: ${String(user)}, sender: ${sender.toString()}`);
      return [];
    }
    const messenger = this.requireMessenger();
    const database = messenger instanceof CommonMessenger ? messenger.session.database : null;
    if (!isLoginStorage(database)) {
      throw new Error('login storage not found');
    }
    if (await database.saveLoginCommandMessage(user, content, rMsg)) {
      this.logInfo(`saved login command for user: ${user.toString()}`);
    } else {
      this.logError(`failed to save login command: ${user.toString()}, ${content.toString()}`);
    }
    return [];
  }
}
