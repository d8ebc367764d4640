// The start-up of the client runtime, the same on every platform: the platform hands in its layers, the runtime
// installs them, registers its parsers and builds the holder's objects in their fixed order. Nothing here opens a
// database file or connects anywhere.
import { spawn } from '../model/mem';
import { Log } from '../model/type';
import { setPublicKeyEngine, type PublicKeyEngine } from '../model/plugins';
import { Content, NameCardContent, BaseQuoteContent, Command } from '../model/msg';
import { setWebSocketFactory, type WebSocketFactory } from '../transport';
import {
  SharedDatabase,
  setDatabasePlatform,
  setSealedKeyStore,
  type SealedKeyStore,
  type SQLiteDriver,
  type StorageOptions,
} from '../sqlite';
import {
  BaseReportCommand,
  BaseSearchCommand,
  ClientFacebook,
  CommandParser,
  ContentParser,
  SharedGroupManager,
  _GroupBotsManager,
} from '../core';
import type { AssetBundle, FileSystem, HttpLayer, PlatformFacts, RSAKeyGenerator } from '../platform';
import { ChannelManager, DevicePlatform, SessionChannel } from './channels/index';
import { PlatformLayers } from './filesys/index';
import { FileUploader } from './kvf/index';
import { Account } from './web3/index';
import { Config, ConfigSettings } from './models/index';
import { setPlatformFacts } from './device';
import { Emitter } from './emitter';
import { Client } from './client';
import { GlobalVariable } from './global';

/** What the platform gives the runtime: its layers, each installed before anything uses it. */
export interface ClientPlatform {
  /** The host side of "net.qel/ftp", which tells the caches and temporary directories. */
  readonly directories: { install(): unknown };
  readonly sqlite: SQLiteDriver;
  /** Seals the private-key texts before they reach key.db. */
  readonly keyStore: SealedKeyStore;
  readonly fileSystem: FileSystem;
  readonly http: HttpLayer;
  readonly assets: AssetBundle;
  readonly webSocket: WebSocketFactory;
  /** The device and package facts; none keeps the defaults. */
  readonly facts?: PlatformFacts | null;
  /** The host side of "net.qel/audio"; none leaves recording and playback unanswered. */
  readonly audioHost?: { install(): unknown } | null;
  /** The RSA and secp256k1 engine; none keeps the one installed. */
  readonly publicKeyEngine?: PublicKeyEngine | null;
  /** Makes the visa keys of new accounts off this thread; none: they are made in it (fast on Node). */
  readonly rsaKeyGenerator?: RSAKeyGenerator | null;
  /** The configuration document's address ("/v1/config.json"); empty: no refresh this run. */
  readonly entrance: string;
  /** Storage options for the facade (own pools in a process that runs several clients). */
  readonly storage?: StorageOptions;
}

let _registered = false;

/** The application's own command and content parsers; a later registration under a key replaces the earlier. */
export function registerApplicationParsers(): void {
  ClientFacebook.prepare();
  if (_registered) return;
  _registered = true;
  const report = new CommandParser((map) => new BaseReportCommand(map));
  const search = new CommandParser((map) => new BaseSearchCommand(map));
  for (const name of ['broadcast', 'online', 'offline']) Command.setFactory(name, report);
  for (const name of ['search', 'users']) Command.setFactory(name, search);
  Content.setFactory(0x33, new ContentParser((map) => new NameCardContent(map)));
  Content.setFactory(0x37, new ContentParser((map) => new BaseQuoteContent(map)));
}

/**
 * Hands the configuration's group bots, when it names any, to the group manager as the common ones. A step that
 * ends after its runtime was replaced (the group manager reset meanwhile) leaves the next runtime's bots alone.
 */
export async function applyCommonAssistants(): Promise<void> {
  const manager = SharedGroupManager.instance;
  const assistants = await Config.instance.assistants;
  if (assistants === null || assistants.length === 0) return;
  if (manager !== SharedGroupManager.instance) {
    Log.info('common group bots not applied: the runtime was replaced meanwhile');
    return;
  }
  // before the first connection the manager has no delegate yet; the bots manager behind it is the same
  if (manager.facebook !== null && manager.messenger !== null) manager.delegate.setCommonAssistants(assistants);
  else _GroupBotsManager.instance.setCommonAssistants(assistants);
}

let _startUpSteps: Promise<void> = Promise.resolve();

/**
 * Resolves once the background steps of the last start-up have ended (the client loop aside), so that a runtime
 * stopped in a test leaves no step behind that would read the next runtime's layers.
 */
export function startUpSettled(): Promise<void> {
  return _startUpSteps;
}

/** Installs the platform's layers, then builds the holder; its client loop runs from here on, with no session. */
export function startClient(platform: ClientPlatform): GlobalVariable {
  setWebSocketFactory(platform.webSocket);
  if (platform.publicKeyEngine) setPublicKeyEngine(platform.publicKeyEngine);
  platform.directories.install();
  setDatabasePlatform(DevicePlatform.databasePlatform(platform.sqlite));
  setSealedKeyStore(platform.keyStore);
  const sqlite = platform.sqlite;
  // a driver that lists its own files keeps them out of the file system's reach (the browser's storage pool)
  const listFiles = sqlite.listFiles?.bind(sqlite);
  const databaseFiles = listFiles === undefined ? null : { listFiles, databasesDirectory: () => sqlite.databasesDirectory() };
  PlatformLayers.install({ fileSystem: platform.fileSystem, http: platform.http, assets: platform.assets, databaseFiles });
  setPlatformFacts(platform.facts ?? null);
  platform.audioHost?.install();
  ConfigSettings.entrance = platform.entrance;
  Account.visaKeyGenerator = platform.rsaKeyGenerator ?? null;

  const holder = GlobalVariable.create(new SharedDatabase(platform.storage));
  holder.emitter = new Emitter();
  registerApplicationParsers();
  SharedGroupManager.instance.facebook = holder.facebook;
  const client = new Client(holder.facebook, holder.database);
  holder.terminal = client;
  FileUploader.userAgentProvider = () => client.userAgent;
  SessionChannel.terminal = () => client;
  void ChannelManager.instance;
  spawn(client.start(), 'starting the client');
  const steps = applyCommonAssistants();
  spawn(steps, 'common group assistants');
  _startUpSteps = steps.catch(() => undefined);
  return holder;
}

