import { now } from '../model/mem/index';

/** Lets each key act at most once per life span, so a station is not asked again and again. */
export class FrequencyChecker<K> {
  static readonly kLifeSpan = 600000;

  private readonly _records = new Map<string, number>();
  private readonly _expires: number;

  constructor(lifeSpan: number = FrequencyChecker.kLifeSpan) {
    this._expires = lifeSpan;
  }

  /** True when the key may act now; a true answer starts the key's next period. */
  isExpired(key: K, force = false): boolean {
    const text = keyText(key);
    const current = now();
    if (!force) {
      const next = this._records.get(text);
      if (next !== undefined && current < next) {
        return false;
      }
    }
    this._records.set(text, current + this._expires);
    return true;
  }
}

// IDs are constant strings that compare by text, so map keys use the text.
export function keyText(key: unknown): string {
  return typeof key === 'string' ? key : String(key);
}
