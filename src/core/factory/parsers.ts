import type { Command, CommandFactory, Content, ContentFactory } from '../../model';

/** A content factory over one function that builds its class over the given map. */
export class ContentParser implements ContentFactory {
  constructor(private readonly _builder: (map: Record<string, unknown>) => Content | null) {}

  parseContent(map: Record<string, unknown>): Content | null {
    return this._builder(map);
  }
}

/** A command factory over one function that builds its class over the given map. */
export class CommandParser implements CommandFactory {
  constructor(private readonly _builder: (map: Record<string, unknown>) => Command | null) {}

  parseCommand(map: Record<string, unknown>): Command | null {
    return this._builder(map);
  }
}
