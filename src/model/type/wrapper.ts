import { ConstantString } from './stringer';
import { isPlainMap, textForm } from './text-form';

/** The plain map or text behind a map-backed or text-backed object. */
export class Wrapper {
  /** Callers test for null first. */
  static getString(value: unknown): string {
    if (typeof value === 'string') return value;
    if (value instanceof ConstantString) return value.toString();
    return textForm(value);
  }

  /** A map-backed object's map (shared), a map itself; anything else, a text included, gives null. */
  static getMap(value: unknown): Record<string, unknown> | null {
    if (isPlainMap(value)) return value;
    if (typeof value === 'object' && value !== null && typeof (value as { toMap?: unknown }).toMap === 'function') {
      return (value as { toMap(): Record<string, unknown> }).toMap();
    }
    return null;
  }
}
