import { ConstantString } from '../type';
import type { Address } from './address';

/** "anywhere" (128, a user) and "everywhere" (129, a group). */
export class _BroadcastAddress extends ConstantString implements Address {
  readonly type: number;

  constructor(text: string, type: number) {
    super(text);
    this.type = type;
  }

  get isUser(): boolean {
    return (this.type & 1) === 0;
  }

  get isGroup(): boolean {
    return (this.type & 1) === 1;
  }

  get isBroadcast(): boolean {
    return true;
  }
}
