import { textHash } from './hash';

/** A text-backed object that behaves as its text. */
export interface Stringer {
  readonly length: number;
  readonly isEmpty: boolean;
  readonly isNotEmpty: boolean;
  charAt(index: number): string;
  compareTo(other: Stringer | string): number;
  equals(other: unknown): boolean;
  hashCode(): number;
  toString(): string;
  valueOf(): string;
}

/** A fixed text behind an object; equal to any other text-backed object or plain text with the same characters. */
export class ConstantString implements Stringer {
  private readonly _string: string;

  constructor(text: string | Stringer) {
    this._string = typeof text === 'string' ? text : text.toString();
  }

  get length(): number {
    return this._string.length;
  }

  get isEmpty(): boolean {
    return this._string.length === 0;
  }

  get isNotEmpty(): boolean {
    return this._string.length > 0;
  }

  /** The character (UTF-16 code unit) at the index. */
  charAt(index: number): string {
    return this._string.charAt(index);
  }

  compareTo(other: Stringer | string): number {
    const text = other.toString();
    return this._string < text ? -1 : this._string > text ? 1 : 0;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (other instanceof ConstantString) return other._string === this._string;
    return typeof other === 'string' && other === this._string;
  }

  hashCode(): number {
    return textHash(this._string);
  }

  toString(): string {
    return this._string;
  }

  /** Lets `+` concatenate and `<` order it as its text. */
  valueOf(): string {
    return this._string;
  }
}
