import { describe, expect, it } from 'vitest';
import { Base64, UTF8 } from './index';

describe('coder facades before registration', () => {
  it('fail at once', () => {
    expect(() => Base64.encode(new Uint8Array([1]))).toThrow(/not installed/);
    expect(() => UTF8.decode(new Uint8Array([1]))).toThrow(/not installed/);
  });
});
