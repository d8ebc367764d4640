// The process-wide logger and its per-class front. Every printed piece goes through the printer seam.
import { now as clockNow, printLine, setDefaultSpawnReporter, describeError } from '../mem';
import { textForm } from './text-form';

// The call sites of this file's first and last statements bracket the logging code, so the caller is
// found even when every module is bundled into one file.
const _first = callSite();

/** Path and line of the code that called this function. */
function callSite(): { path: string; line: number } | null {
  const frames = (new Error().stack ?? '').split('\n').map(splitFrame).filter((f) => f !== null);
  return frames[1] ?? null;
}

/** Path and line of one stack frame ("at f (path:1:2)", "at path:1:2" or "f@path:1:2"), or null. */
function splitFrame(frame: string): { path: string; line: number } | null {
  let location = frame.trim();
  const open = location.lastIndexOf('(');
  if (open >= 0 && location.endsWith(')')) {
    location = location.slice(open + 1, -1);
  } else if (location.startsWith('at ')) {
    location = location.slice(3);
  } else if (location.includes('@')) {
    location = location.slice(location.lastIndexOf('@') + 1);
  }
  const match = /^(.+?):(\d+)(?::\d+)?$/.exec(location);
  return match === null ? null : { path: match[1], line: Number.parseInt(match[2], 10) };
}

export class LogCaller {
  constructor(
    readonly path: string,
    readonly line: number,
  ) {}

  toString(): string {
    return `${this.path}:${this.line}`;
  }

  /** The first frame of the stack that lies outside the logging code, or null. */
  static locate(stack: string): string | null {
    const lines = stack.split('\n');
    // the first line is the error's own text, not a frame
    for (const frame of lines.slice(1)) {
      const where = splitFrame(frame);
      const inside =
        where !== null && _first !== null && _last !== null && where.path === _first.path && where.line >= _first.line && where.line <= _last.line;
      if (!inside) return frame;
    }
    return null;
  }

  /** The caller found in the stack; a frame without both path and line gives "unknown.file" and -1. */
  static parse(stack: string): LogCaller | null {
    const frame = LogCaller.locate(stack);
    if (frame === null) return null;
    const where = splitFrame(frame);
    return where === null ? new LogCaller('unknown.file', -1) : new LogCaller(where.path, where.line);
  }
}

function two(n: number): string {
  return n < 10 ? `0${n}` : `${n}`;
}

export class LogTimer {
  /** The local time as "year-month-day hour:minute:second". */
  static now(): string {
    const t = new Date(clockNow());
    return `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())} ${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}`;
  }
}

export class LogPrinter {
  chunkLength = 1000;
  /** -1: no limit; a limit, when set, is greater than 3. */
  limitLength = -1;
  returnMark = '\u21A9\uFE0F';

  /** Prints `text` in chunks of `chunkLength` UTF-16 units, each wrapped in head and tail. */
  output(text: string, head = '', tail = ''): void {
    let body = text;
    if (this.limitLength > 0 && this.limitLength < body.length) {
      body = `${body.slice(0, this.limitLength - 3)}...`;
    }
    let pos = 0;
    while (pos + this.chunkLength < body.length) {
      printLine(`${head}${body.slice(pos, pos + this.chunkLength)}${tail}${this.returnMark}`);
      pos += this.chunkLength;
    }
    if (pos < body.length) {
      printLine(`${head}${body.slice(pos)}${tail}`);
    }
  }
}

export interface LogMixin {
  debug(message: unknown): boolean;
  info(message: unknown): boolean;
  warning(message: unknown): boolean;
  error(message: unknown): boolean;
  caller(): LogCaller | null;
  now(): string;
  output(message: string, caller: LogCaller | null, color: string, tag: string): number;
}

const kEsc = '\u001b';
const kColorReset = `${kEsc}[0m`;

export class DefaultLogger implements LogMixin {
  readonly printer = new LogPrinter();

  debug(message: unknown): boolean {
    return this._print(Log.kDebug, message, `${kEsc}[92m`, ' DEBUG ');
  }

  info(message: unknown): boolean {
    return this._print(Log.kInfo, message, '', '       ');
  }

  warning(message: unknown): boolean {
    return this._print(Log.kWarning, message, `${kEsc}[93m`, 'WARNING');
  }

  error(message: unknown): boolean {
    return this._print(Log.kError, message, `${kEsc}[95m`, ' ERROR ');
  }

  caller(): LogCaller | null {
    return LogCaller.parse(new Error().stack ?? '');
  }

  now(): string {
    return LogTimer.now();
  }

  output(message: string, caller: LogCaller | null, color: string, tag: string): number {
    const body = caller === null ? message : `${caller.toString()} >\t${message}`;
    const line = `[${this.now()}] ${tag} | ${body}`;
    if (Log.colorful && color !== '') {
      this.printer.output(line, color, kColorReset);
    } else {
      this.printer.output(line);
    }
    return line.length;
  }

  private _print(flag: number, message: unknown, color: string, tag: string): boolean {
    if ((Log.level & flag) === 0) return false;
    const caller = Log.showCaller ? this.caller() : null;
    this.output(textForm(message), caller, color, tag);
    return true;
  }
}

/** The process-wide logger facade. Callers never pass key material, phrase words, entropy or upload secrets. */
export class Log {
  static readonly kDebug = 1;
  static readonly kInfo = 2;
  static readonly kWarning = 4;
  static readonly kError = 8;

  /** Enabled level flags; WARNING and ERROR until the application's start-up widens it. */
  static level = Log.kWarning | Log.kError;
  static colorful = false;
  static showCaller = false;

  private static _logger: LogMixin | null = null;

  static get logger(): LogMixin {
    if (Log._logger === null) Log._logger = new DefaultLogger();
    return Log._logger;
  }

  static set logger(logger: LogMixin) {
    Log._logger = logger;
  }

  /** Whether lines of the level flag are written; a caller may skip building a costly line when not. */
  static isEnabled(flag: number): boolean {
    return (Log.level & flag) !== 0;
  }

  static debug(message: unknown): boolean {
    return (Log.level & Log.kDebug) !== 0 && Log.logger.debug(message);
  }

  static info(message: unknown): boolean {
    return (Log.level & Log.kInfo) !== 0 && Log.logger.info(message);
  }

  static warning(message: unknown): boolean {
    return (Log.level & Log.kWarning) !== 0 && Log.logger.warning(message);
  }

  static error(message: unknown): boolean {
    return (Log.level & Log.kError) !== 0 && Log.logger.error(message);
  }

  /** Test hook: the initial level, flags and logger. */
  static reset(): void {
    Log.level = Log.kWarning | Log.kError;
    Log.colorful = false;
    Log.showCaller = false;
    Log._logger = null;
  }
}

// A mixin's base must take `any[]`: TypeScript accepts no narrower rest type there.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type MixinBase = abstract new (...args: any[]) => object;

/**
 * Adds `logDebug` ... `logError`, which prefix each message with the most derived class's name. A line of a
 * level that is off is not built at all.
 */
export function Logging<TBase extends MixinBase>(Base: TBase) {
  abstract class WithLogging extends Base {
    logDebug(message: unknown): boolean {
      return (Log.level & Log.kDebug) !== 0 && Log.debug(`${this.constructor.name} >\t${textForm(message)}`);
    }

    logInfo(message: unknown): boolean {
      return (Log.level & Log.kInfo) !== 0 && Log.info(`${this.constructor.name} >\t${textForm(message)}`);
    }

    logWarning(message: unknown): boolean {
      return (Log.level & Log.kWarning) !== 0 && Log.warning(`${this.constructor.name} >\t${textForm(message)}`);
    }

    logError(message: unknown): boolean {
      return (Log.level & Log.kError) !== 0 && Log.error(`${this.constructor.name} >\t${textForm(message)}`);
    }
  }
  return WithLogging;
}

setDefaultSpawnReporter((what, error) => {
  Log.error(`${what} failed: ${describeError(error)}`);
});

const _last = callSite();
