import { Converter } from '../type';
import { ID } from '../protocol';

// Readers of optional values: what cannot be read reads as null, as the protocol's accessors promise.

export function parseOptionalID(value: unknown): ID | null {
  if (value === null || value === undefined) return null;
  try {
    return ID.parse(value);
  } catch {
    return null;
  }
}

export function parseRequiredID(value: unknown, what: string): ID {
  const identifier = value === null || value === undefined ? null : ID.parse(value);
  if (identifier === null) {
    throw new Error(`${what} not found: ${String(value)}`);
  }
  return identifier;
}

export function readOptionalTime(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  try {
    return Converter.getDateTime(value);
  } catch {
    return null;
  }
}

export function readOptionalInt(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  try {
    return Converter.getInt(value, null);
  } catch {
    return null;
  }
}
