import { ConstantString } from '../type';
import type { Address } from './address';
import type { ID } from './id';

/** name@address[/terminal]; compares by its whole text, terminal included. */
export class Identifier extends ConstantString implements ID {
  readonly name: string | null;
  readonly address: Address;

  constructor(text: string, name: string | null, address: Address) {
    super(text);
    this.name = name;
    this.address = address;
  }

  get type(): number {
    return this.address.type;
  }

  get isUser(): boolean {
    return this.address.isUser;
  }

  get isGroup(): boolean {
    return this.address.isGroup;
  }

  get isBroadcast(): boolean {
    return this.address.isBroadcast;
  }
}
