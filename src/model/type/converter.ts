import { FormatError } from './errors';
import { textForm } from './text-form';

// Strict number texts: `Number("")` and `parseInt("12.5")` would read garbage as numbers.
const kIntText = /^\s*([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))\s*$/;
const kDoubleText = /^\s*[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?\s*$/;

/** Tolerant reading of map values. */
export class Converter {
  static readonly kFalseList: readonly string[] = ['0', 'false', 'no', 'off', 'null', 'undefined'];

  static getString(value: unknown, defaultValue: string): string;
  static getString(value: unknown, defaultValue?: string | null): string | null;
  static getString(value: unknown, defaultValue: string | null = null): string | null {
    if (value === null || value === undefined) return defaultValue;
    return textForm(value);
  }

  static getBool(value: unknown): boolean {
    if (value === null || value === undefined) return false;
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return value !== 0;
    const text = textForm(value);
    if (text.length === 0) return false;
    return !Converter.kFalseList.includes(text.toLowerCase());
  }

  /** Raises a format error for a text that is not an integer, and an error for a float that is not finite. */
  static getInt(value: unknown, defaultValue: number): number;
  static getInt(value: unknown, defaultValue?: number | null): number | null;
  static getInt(value: unknown, defaultValue: number | null = null): number | null {
    if (value === null || value === undefined) return defaultValue;
    if (typeof value === 'number') {
      if (Number.isInteger(value)) return value;
      if (!Number.isFinite(value)) throw new RangeError(`not a finite number: ${value}`);
      return Math.trunc(value);
    }
    if (typeof value === 'boolean') return value ? 1 : 0;
    const text = textForm(value);
    const match = kIntText.exec(text);
    if (match === null) throw new FormatError(`not an integer: ${globalThis.JSON.stringify(text)}`);
    // only a checked run of digits reaches parseInt
    const magnitude = match[2] !== undefined ? Number.parseInt(match[2], 16) : Number.parseInt(match[3], 10);
    return match[1] === '-' ? -magnitude : magnitude;
  }

  /** Raises a format error for a text that is not a decimal number. */
  static getDouble(value: unknown, defaultValue: number): number;
  static getDouble(value: unknown, defaultValue?: number | null): number | null;
  static getDouble(value: unknown, defaultValue: number | null = null): number | null {
    if (value === null || value === undefined) return defaultValue;
    if (typeof value === 'number') return value;
    if (typeof value === 'boolean') return value ? 1.0 : 0.0;
    const text = textForm(value);
    if (!kDoubleText.test(text)) throw new FormatError(`not a number: ${globalThis.JSON.stringify(text)}`);
    return Number.parseFloat(text.trim());
  }

  /** Seconds since the epoch (a float) as a date-time, truncated to whole milliseconds. */
  static getDateTime(value: unknown): Date | null {
    if (value === null || value === undefined) return null;
    if (value instanceof Date) return value;
    const seconds = Converter.getDouble(value, 0.0);
    const time = new Date(Math.trunc(seconds * 1000));
    if (Number.isNaN(time.getTime())) throw new RangeError(`time out of range: ${seconds}`);
    return time;
  }
}
