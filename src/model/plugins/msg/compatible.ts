import { isPlainMap, type Mapper } from '../../type';
import { BaseMetaCommand, Command } from '../../msg';

function isNone(value: unknown): boolean {
  return value === null || value === undefined;
}

function requireText(value: unknown, key: string): string {
  if (typeof value !== 'string') {
    throw new TypeError(`command "${key}" is not text: ${String(value)}`);
  }
  return value;
}

/** Older peers name a command in "cmd" and a meta's type in "version": outgoing maps carry both names. */
export const Compatible = {
  fixMetaAttachment(message: Mapper): void {
    const meta = message.toMap()['meta'];
    if (isPlainMap(meta)) {
      Compatible.fixMetaVersion(meta);
    }
  },

  fixMetaVersion(meta: Record<string, unknown>): void {
    const version = meta['version'];
    if (isNone(version)) {
      const type = meta['type'];
      if (!isNone(type)) {
        meta['version'] = type;
      }
      return;
    }
    if (typeof version !== 'number' || !Number.isInteger(version)) {
      throw new TypeError(`meta "version" is not an integer: ${String(version)}`);
    }
    if (!('type' in meta)) {
      meta['type'] = version;
    }
  },

  fixCmd(command: Command): Command {
    const map = command.toMap();
    const cmd = map['cmd'];
    if (isNone(cmd)) {
      const name = map['command'];
      if (!isNone(name)) {
        map['cmd'] = requireText(name, 'command');
      }
      return command;
    }
    const name = requireText(cmd, 'cmd');
    if (!('command' in map)) {
      map['command'] = name;
      // parse the map anew so that the class matches the name
      const fixed = Command.parse(map);
      if (fixed === null) {
        throw new Error(`command cannot be parsed: ${String(cmd)}`);
      }
      return fixed;
    }
    return command;
  },

  fixCommand(command: Command): Command {
    const fixed = Compatible.fixCmd(command);
    if (fixed instanceof BaseMetaCommand) {
      const meta = fixed.toMap()['meta'];
      if (isPlainMap(meta)) {
        Compatible.fixMetaVersion(meta);
      }
    }
    return fixed;
  },
};
