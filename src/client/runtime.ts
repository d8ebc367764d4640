// The one handle through which the screens reach the runtime that the start-up set up: its storage, facebook,
// terminal, messenger and emitter, and the runtime's process-wide models. Screens are handed this object (the
// kit gives it to the React tree) and never read the holders themselves, so a test gives them a runtime of its own.
import type { ID } from '../model/protocol';
import { Log, NotificationCenter } from '../model/type';
import { SharedGroupManager } from '../core';
import { CacheFileManager } from './filesys/index';
import { FileUploader } from './kvf/index';
import { Account, Keychain } from './web3/index';
import { Amanuensis, Config, SharedEditingText, Shield } from './models/index';
import { StationSpeeder } from './network/index';
import { Client } from './client';
import type { GlobalVariable } from './global';
import { InterfaceKit } from './kit';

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

  /** The group operations: owners, administrators, creating a group. */
  get groupManager(): SharedGroupManager {
    return SharedGroupManager.instance;
  }

  get cacheFileManager(): CacheFileManager {
    return CacheFileManager.instance;
  }

  get uploader(): FileUploader {
    return FileUploader.instance;
  }

  /** Where screens post what other screens observe (a mention, typing, an invitation's review). */
  get notificationCenter(): NotificationCenter {
    return NotificationCenter.instance;
  }

  /** Runs the burn-after-reading purge of the chosen period, when one is due; false when none ran. */
  burnExpired(): Promise<boolean> {
    return InterfaceKit.purge.burnAll();
  }

  /** A keychain over this runtime's storage (one per use). */
  keychain(): Keychain {
    return new Keychain(this._holder.database);
  }

  /** The account operations over this runtime's storage (one per use). */
  account(): Account {
    return new Account(this._holder.database);
  }

  /**
   * Registers a new account: a new phrase stored in the keychain, the user of its key made (meta, keys, visa
   * named `nickname`) and added as a local user. None when the key cannot be derived or the user not stored.
   */
  async createAccount(nickname: string): Promise<ID | null> {
    const identifier = await this.account().createUser(nickname);
    return identifier === null ? null : this._addLocalUser(identifier);
  }

  /**
   * Imports the account of `phrase`: the phrase stored, the user of its key made and added as a local user. None
   * when the phrase is not a valid one (nothing is stored then) or the user not stored.
   */
  async importAccount(phrase: string, nickname: string): Promise<ID | null> {
    const keychain = this.keychain();
    if (!(await keychain.saveMnemonic(phrase))) return null;
    const key = await keychain.ethKey;
    if (key === null) return null;
    return this._addLocalUser(await this.account().generateUser(key, nickname));
  }

  private async _addLocalUser(identifier: ID): Promise<ID | null> {
    if (await this._holder.database.addUser(identifier)) return identifier;
    Log.error(`failed to add local user: ${identifier.toString()}`);
    return null;
  }

  /** The current user's ID, none without a local user. */
  async currentUser(): Promise<ID | null> {
    const user = await this._holder.facebook.currentUser;
    return user?.identifier ?? null;
  }
}
