/** Copies of maps. */
export class Copier {
  /** A new map with the same entries in the same order; the values themselves are shared. */
  static copyMap(map: Record<string, unknown> | { toMap(): Record<string, unknown> }): Record<string, unknown> {
    const source = typeof (map as { toMap?: unknown }).toMap === 'function' ? (map as { toMap(): Record<string, unknown> }).toMap() : (map as Record<string, unknown>);
    return { ...source };
  }
}
