// The one handle through which the screens reach the runtime that the start-up set up: its storage, facebook,
// terminal, messenger and emitter, and the runtime's process-wide models. Screens are handed this object (the
// kit gives it to the React tree) and never read the holders themselves, so a test gives them a runtime of its own.
import type { ID } from '../model/protocol';
import { CacheFileManager } from './filesys/index';
import { Account, Keychain } from './web3/index';
import { Amanuensis, Config, SharedEditingText, Shield } from './models/index';
import { StationSpeeder } from './network/index';
import { Client } from './client';
import type { GlobalVariable } from './global';

export class ClientRuntime {
  constructor(private readonly _holder: GlobalVariable) {}

  /** The holder behind this handle, for the start-up and for tests. */
  get holder(): GlobalVariable {
    return this._holder;
  }

  get database() {
    return this._holder.database;
  }

  get facebook() {
    return this._holder.facebook;
  }

  /** The client terminal; none in a process that never connects. */
  get terminal(): Client | null {
    const terminal = this._holder.terminal;
    return terminal instanceof Client ? terminal : null;
  }

  /** None until the first connection. */
  get messenger() {
    return this._holder.messenger;
  }

  /** Raises when the client was not started (the start-up makes the emitter). */
  get emitter() {
    return this._holder.emitter;
  }

  get amanuensis(): Amanuensis {
    return Amanuensis.instance;
  }

  get shield(): Shield {
    return Shield.instance;
  }

  get config(): Config {
    return Config.instance;
  }

  get stationSpeeder(): StationSpeeder {
    return StationSpeeder.instance;
  }

  get editingText(): SharedEditingText {
    return SharedEditingText.instance;
  }

  get cacheFileManager(): CacheFileManager {
    return CacheFileManager.instance;
  }

  /** A keychain over this runtime's storage (one per use). */
  keychain(): Keychain {
    return new Keychain(this._holder.database);
  }

  /** The account operations over this runtime's storage (one per use). */
  account(): Account {
    return new Account(this._holder.database);
  }

  /** The current user's ID, none without a local user. */
  async currentUser(): Promise<ID | null> {
    const user = await this._holder.facebook.currentUser;
    return user?.identifier ?? null;
  }
}
