// The text form of values that have no fixed one (maps, lists, bytes), used by logs and `toString`.
// Secrets never reach a log through it: a file's "password", phrase words and entropy are masked, and so is
// the "data" of any map that names an "algorithm" (key material looks exactly like that).

const kSecretKeys: ReadonlySet<string> = new Set(['password', 'mnemonic', 'entropy']);
const kMask = '***';

interface MapBacked {
  toMap(): Record<string, unknown>;
}

function isMapBacked(value: unknown): value is MapBacked {
  return typeof value === 'object' && value !== null && typeof (value as { toMap?: unknown }).toMap === 'function';
}

/** A plain (JSON-like) object, as `JSON.parse` makes it. */
export function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

function masked(value: unknown, seen: Set<object>): unknown {
  if (value === undefined || value === null) return null;
  if (typeof value === 'bigint') return value.toString();
  if (typeof value !== 'object') return value;
  if (value instanceof Uint8Array) return `<${value.length} bytes>`;
  if (ArrayBuffer.isView(value)) return `<${value.byteLength} bytes>`;
  if (seen.has(value)) return '<cycle>';
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((v) => masked(v, seen));
    const map = isMapBacked(value) ? value.toMap() : isPlainMap(value) ? value : null;
    if (map === null) return String(value);
    const hasAlgorithm = 'algorithm' in map;
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(map)) {
      out[k] = kSecretKeys.has(k) || (hasAlgorithm && k === 'data') ? kMask : masked(v, seen);
    }
    return out;
  } finally {
    seen.delete(value);
  }
}

/** Text form of any value for logs: texts as they are, maps and lists as masked JSON, other objects by `String`. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value !== 'object') return String(value);
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  const plain = masked(value, new Set());
  return typeof plain === 'string' ? plain : globalThis.JSON.stringify(plain);
}
