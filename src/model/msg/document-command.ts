import { Document, type ID, type Meta } from '../protocol';
import { CommandName } from './command';
import { BaseMetaCommand, type MetaCommand } from './meta-command';
import { readOptionalTime } from './values';

export interface DocumentCommand extends MetaCommand {
  readonly document: Document | null;
  readonly lastTime: Date | null;
}

/** Asks for an account's document (with the time of the newest one held) or gives it. */
export class BaseDocumentCommand extends BaseMetaCommand implements DocumentCommand {
  private _document: Document | null = null;

  get document(): Document | null {
    if (this._document === null) {
      const value = this.toMap()['document'];
      if (value === null || value === undefined) return null;
      try {
        this._document = Document.parse(value);
      } catch {
        return null;
      }
    }
    return this._document;
  }

  get lastTime(): Date | null {
    return readOptionalTime(this.toMap()['last_time']);
  }
}

export const DocumentCommand = {
  query(identifier: ID, lastTime: Date | null = null): DocumentCommand {
    const command = BaseDocumentCommand.from(identifier, CommandName.kDocument);
    if (lastTime !== null) {
      command.setDateTime('last_time', lastTime);
    }
    return command;
  },
  response(identifier: ID, meta: Meta | null, document: Document): DocumentCommand {
    const command = BaseDocumentCommand.from(identifier, CommandName.kDocument, meta);
    command.toMap()['document'] = document.toMap();
    return command;
  },
};
