import { ID } from '../../model/protocol/index';

// Readers shared by the client commands: what cannot be read reads as null.

export function optionalText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export function optionalID(value: unknown): ID | null {
  if (value === null || value === undefined) return null;
  try {
    return ID.parse(value);
  } catch {
    return null;
  }
}

/** IDs from a list of texts; entries that do not parse are left out. */
export function convertIDs(value: unknown): ID[] {
  if (!Array.isArray(value)) return [];
  const identifiers: ID[] = [];
  for (const item of value) {
    const identifier = optionalID(item);
    if (identifier !== null) identifiers.push(identifier);
  }
  return identifiers;
}
