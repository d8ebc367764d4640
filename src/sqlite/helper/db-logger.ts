import { DefaultLogger, Log, LogCaller } from '../../model/type';

const kColor = '\u001b[94m';
const kTag = '- SQL -';

/** The statement log: a logger of its own whose lines are written whatever level the shared logger has. */
export class DBLogger {
  private static _logger: DefaultLogger | null = null;

  /**
   * Whether statements are written at all. Off, no statement line is built: neither the text with its values
   * nor the caller's location.
   */
  static enabled = true;

  private static get logger(): DefaultLogger {
    if (DBLogger._logger === null) DBLogger._logger = new DefaultLogger();
    return DBLogger._logger;
  }

  /** Test hook: another logger for the statement lines; null gives the default one back. */
  static setLogger(logger: DefaultLogger | null): void {
    DBLogger._logger = logger;
  }

  static output(text: string): void {
    if (!DBLogger.enabled) return;
    const logger = DBLogger.logger;
    logger.output(text, Log.showCaller ? DBLogger._caller() : null, kColor, kTag);
  }

  // the nearest frame outside the storage helpers: the table that issued the statement
  private static _caller(): LogCaller | null {
    const stack = (new Error().stack ?? '').split('\n');
    const outside = stack.filter((frame, i) => i === 0 || !/[/\\]sqlite[/\\]helper[/\\](db-logger|connector|handler)\.[jt]s:/.test(frame));
    return LogCaller.parse(outside.join('\n'));
  }
}
