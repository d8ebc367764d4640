import { isPlainMap } from '../../model/type/index';
import { BaseCommand, type Command } from '../../model/msg/index';

export interface AnsCommand extends Command {
  readonly names: string[];
  readonly records: Record<string, string> | null;
}

/** The name-service answer: short names and the IDs they stand for. */
export class BaseAnsCommand extends BaseCommand implements AnsCommand {
  static readonly kName = 'ans';

  /** "names" split at each blank; empty when absent or not text. */
  get names(): string[] {
    const value = this.toMap()['names'];
    if (typeof value !== 'string' || value.length === 0) return [];
    return value.split(' ');
  }

  /** Entries whose value is not text are left out; null when "records" is not a map. */
  get records(): Record<string, string> | null {
    const value = this.toMap()['records'];
    if (!isPlainMap(value)) return null;
    const records: Record<string, string> = {};
    for (const [name, identifier] of Object.entries(value)) {
      if (typeof identifier === 'string') {
        records[name] = identifier;
      }
    }
    return records;
  }
}
