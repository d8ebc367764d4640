// The randomness seam: keys, initialisation vectors, salts and serial numbers all draw from here.

export type RandomSource = (bytes: Uint8Array) => void;

// getRandomValues fills at most 65536 bytes per call.
const kChunk = 65536;

const kSecureSource: RandomSource = (bytes) => {
  for (let offset = 0; offset < bytes.length; offset += kChunk) {
    crypto.getRandomValues(bytes.subarray(offset, Math.min(bytes.length, offset + kChunk)));
  }
};

let _source: RandomSource = kSecureSource;

/** `length` bytes from a cryptographically secure source. */
export function randomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  _source(bytes);
  return bytes;
}

/** Test hook only: a deterministic source. Never use outside tests. */
export function setRandomSource(source: RandomSource): void {
  _source = source;
}

export function resetRandomSource(): void {
  _source = kSecureSource;
}
