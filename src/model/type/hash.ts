// Hashes for `hashCode`: texts by their characters, other objects by identity.

/** A 32-bit hash of a text's UTF-16 code units. */
export function textHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  }
  return h;
}

const _identities = new WeakMap<object, number>();
let _nextIdentity = 1;

/** A hash taken by identity: the same object always gives the same number. */
export function identityHash(target: object): number {
  let h = _identities.get(target);
  if (h === undefined) {
    h = _nextIdentity++ | 0;
    _identities.set(target, h);
  }
  return h;
}

/** The hash of any value: texts and text-backed objects by text, numbers by value, objects by their `hashCode` or identity. */
export function valueHash(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'string') return textHash(value);
  if (typeof value === 'number') return Number.isInteger(value) ? value | 0 : textHash(String(value));
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  if (typeof value === 'bigint') return textHash(value.toString());
  if (value instanceof Date) return valueHash(value.getTime());
  if (typeof value === 'object' || typeof value === 'function') {
    const own = (value as { hashCode?: unknown }).hashCode;
    if (typeof own === 'function') return (own as () => number).call(value);
    return identityHash(value);
  }
  return textHash(String(value));
}
