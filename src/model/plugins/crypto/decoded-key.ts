/**
 * The key decoded from a key object's "data" text, kept while that text stays the same.
 * A decoding that raises leaves nothing behind, so the next use decodes (and fails) again.
 */
export class DecodedKey<T> {
  private _text: string | null = null;
  private _key: T | null = null;

  constructor(private readonly _decode: (text: string) => T) {}

  get(text: string): T {
    if (this._key === null || this._text !== text) {
      this._key = null;
      const key = this._decode(text);
      this._text = text;
      this._key = key;
    }
    return this._key;
  }
}
