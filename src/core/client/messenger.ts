import { BusySlicer, errorText } from '../../model/mem/index';
import { Converter, Log, Logging } from '../../model/type/index';
import type { SymmetricKey } from '../../model/crypto/index';
import { ID } from '../../model/protocol/index';
import { Compatible } from '../../model/plugins/msg/index';
import {
  BaseCommand,
  Envelope,
  InstantMessage,
  type Command,
  type Content,
  type ReliableMessage,
  type SecureMessage,
  contentLogText,
  messageLogText,
} from '../../model/msg/index';
import { Messenger } from '../messenger';
import type { CipherKeyDelegate } from '../cipher-key-delegate';
import type { Packer, Processor } from '../packer-interfaces';
import { Station } from '../entity/station';
import { HandshakeCommand, LoginCommand, ReportCommand } from '../protocol/index';
import type { ClientArchivist, CommonFacebook } from './index';

/** What the messenger needs of its client session (the transport's `ClientSession`). */
export interface MessengerSession {
  /** The `Station` the session talks to. */
  readonly station: { readonly host: string | null; readonly port: number };
  readonly identifier: ID | null;
  readonly isReady: boolean;
  /** True while the session's loop runs. */
  readonly isActive: boolean;
  accepted: boolean;
  /** The session key granted by the station; key material, never logged. */
  key: string | null;
  queueMessagePackage(message: ReliableMessage, data: Uint8Array, priority: number): boolean;
}

/** The station object of a session, which the terminal always makes as a `Station`. */
export function sessionStation(session: MessengerSession): Station {
  const station = session.station;
  if (!(station instanceof Station)) {
    throw new Error('session station not found');
  }
  return station;
}

// one for every messenger of the process: the event loop they share is what a burst must give turns of
const kSendSlices = new BusySlicer();

function isCommand(content: Content): content is Command {
  return content instanceof BaseCommand;
}

function groupOf(message: { toMap(): Record<string, unknown> }): string {
  return String(message.toMap()['group'] ?? null);
}

/** The messenger bound to one client session: sends contents all the way to a queued package. */
export abstract class CommonMessenger extends Logging(Messenger) {
  private readonly _session: MessengerSession;
  private readonly _facebook: CommonFacebook;
  private readonly _database: CipherKeyDelegate;
  private _packerRef: Packer | null = null;
  private _processorRef: Processor | null = null;

  constructor(session: MessengerSession, facebook: CommonFacebook, database: CipherKeyDelegate) {
    super();
    this._session = session;
    this._facebook = facebook;
    this._database = database;
  }

  get session(): MessengerSession {
    return this._session;
  }

  get facebook(): CommonFacebook {
    return this._facebook;
  }

  get database(): CipherKeyDelegate {
    return this._database;
  }

  get cipherKeyDelegate(): CipherKeyDelegate {
    return this._database;
  }

  get packer(): Packer | null {
    return this._packerRef;
  }

  set packer(packer: Packer | null) {
    this._packerRef = packer;
  }

  get processor(): Processor | null {
    return this._processorRef;
  }

  set processor(processor: Processor | null) {
    this._processorRef = processor;
  }

  /** Raises when no sender is given and there is no current user. */
  async sendContent(
    content: Content,
    args: { sender?: ID | null; receiver: ID; priority?: number },
  ): Promise<[InstantMessage, ReliableMessage | null]> {
    const sender = args.sender ?? (await this._currentUserID());
    const iMsg = InstantMessage.create(Envelope.create(sender, args.receiver), content);
    const rMsg = await this.sendInstantMessage(iMsg, args.priority ?? 0);
    return [iMsg, rMsg];
  }

  private async _currentUserID(): Promise<ID> {
    const user = await this._facebook.currentUser;
    if (user === null) {
      throw new Error('current user not set');
    }
    return user.identifier;
  }

  /** The reliable message when it was queued; raises when the packer cannot sign it. */
  async sendInstantMessage(iMsg: InstantMessage, priority = 0): Promise<ReliableMessage | null> {
    // a burst of sends runs as one chain of promises: what the link received meanwhile (the station's
    // receipts, the other side's answers) is taken between its slices instead of piling up behind it
    await kSendSlices.pause();
    const sender = iMsg.sender;
    const receiver = iMsg.receiver;
    const content = iMsg.content;
    if (sender.equals(receiver)) {
      this.logWarning(`drop cycled message: ${contentLogText(content, sender, receiver)}, ${String(content.group)}`);
      return null;
    }
    if (Log.isEnabled(Log.kDebug)) {
      this.logDebug(`send instant message (type=${content.type}): ${sender.toString()} => ${receiver.toString()}, ${groupOf(iMsg)}`);
    }
    // before encrypting, so that "SDT" travels with the other top-level keys
    await this.attachVisaTime(sender, iMsg);
    const sMsg = await this.encryptMessage(iMsg);
    if (sMsg === null) {
      return null;
    }
    const rMsg = await this.signMessage(sMsg);
    if (rMsg === null) {
      throw new Error(`failed to sign message: ${messageLogText(sMsg)}`);
    }
    return (await this.sendReliableMessage(rMsg, priority)) ? rMsg : null;
  }

  /** True when the package was queued on the session. */
  async sendReliableMessage(rMsg: ReliableMessage, priority = 0): Promise<boolean> {
    const sender = rMsg.sender;
    const receiver = rMsg.receiver;
    if (sender.equals(receiver)) {
      this.logWarning(`drop cycled message: ${sender.toString()} => ${receiver.toString()}, ${groupOf(rMsg)}`);
      return false;
    }
    const data = await this.serializeMessage(rMsg);
    if (data === null) {
      return false;
    }
    return this._session.queueMessagePackage(rMsg, data, priority);
  }

  /** True when the sender's visa was found; commands never carry "SDT". */
  async attachVisaTime(sender: ID, iMsg: InstantMessage): Promise<boolean> {
    if (isCommand(iMsg.content)) {
      return false;
    }
    const visa = await this._facebook.getVisa(sender);
    if (visa === null) {
      return false;
    }
    const time = visa.time;
    if (time !== null) {
      iMsg.setDateTime('SDT', time);
    }
    return true;
  }

  override async encryptKey(data: Uint8Array, receiver: ID, iMsg: InstantMessage): Promise<Uint8Array | null> {
    try {
      return await super.encryptKey(data, receiver, iMsg);
    } catch (error) {
      this.logError(`failed to encrypt key for receiver: ${receiver.toString()}, error: ${errorText(error)}`);
      if (error instanceof Error && error.stack !== undefined) {
        this.logDebug(error.stack);
      }
      return null;
    }
  }

  /** The serialised key never carries "reused" or "digest". */
  override async serializeKey(password: SymmetricKey, iMsg: InstantMessage): Promise<Uint8Array | null> {
    const map = password.toMap();
    const hasReused = 'reused' in map;
    const hasDigest = 'digest' in map;
    if (!hasReused && !hasDigest) {
      return super.serializeKey(password, iMsg);
    }
    const reused = map['reused'];
    const digest = map['digest'];
    delete map['reused'];
    delete map['digest'];
    try {
      return await super.serializeKey(password, iMsg);
    } finally {
      if (Converter.getBool(reused)) {
        map['reused'] = true;
      }
      if (hasDigest) {
        map['digest'] = digest;
      }
    }
  }

  override async serializeContent(content: Content, password: SymmetricKey, iMsg: InstantMessage): Promise<Uint8Array> {
    if (isCommand(content)) {
      content = Compatible.fixCommand(content);
    }
    return super.serializeContent(content, password, iMsg);
  }

  override async deserializeContent(data: Uint8Array, password: SymmetricKey, sMsg: SecureMessage): Promise<Content | null> {
    const content = await super.deserializeContent(data, password, sMsg);
    if (content !== null && isCommand(content)) {
      return Compatible.fixCommand(content);
    }
    return content;
  }
}

/** What only a client needs: commands held back until the handshake, and the client protocol. */
export abstract class ClientMessenger extends CommonMessenger {
  /** The process-wide archivist, supplied by the application. */
  abstract get archivist(): ClientArchivist | null;

  override async sendInstantMessage(iMsg: InstantMessage, priority = 0): Promise<ReliableMessage | null> {
    if (!this.session.isReady) {
      const content = iMsg.content;
      if (isCommand(content)) {
        if (content.cmd !== 'handshake') {
          this.logWarning(`not handshake yet, drop command: ${contentLogText(content, iMsg.sender, iMsg.receiver)}`);
          return null;
        }
        iMsg.toMap()['pass'] = 'handshaking';
      } else {
        this.logWarning(`not handshake yet, suspend message: ${contentLogText(content, iMsg.sender, iMsg.receiver)}`);
      }
    }
    return super.sendInstantMessage(iMsg, priority);
  }

  override async sendReliableMessage(rMsg: ReliableMessage, priority = 0): Promise<boolean> {
    const map = rMsg.toMap();
    const passport = map['pass'];
    delete map['pass'];
    if (!this.session.isReady && passport !== 'handshaking') {
      this.logError(`not handshake yet, suspend message: ${rMsg.sender.toString()} => ${rMsg.receiver.toString()}`);
      return false;
    }
    return super.sendReliableMessage(rMsg, priority);
  }

  /** Sends a handshake to the session's station: the first one without a key, else the restart with it. */
  async handshake(sessionKey: string | null): Promise<void> {
    const station = sessionStation(this.session);
    const sid = station.identifier;
    if (sessionKey === null || sessionKey.length === 0) {
      const user = await this.facebook.currentUser;
      if (user === null) {
        throw new Error('current user not found');
      }
      const me = user.identifier;
      const meta = await user.meta;
      const visa = await user.visa;
      const command = HandshakeCommand.start();
      command.group = Station.kEvery;
      const iMsg = InstantMessage.create(Envelope.create(me, sid), command);
      iMsg.toMap()['meta'] = meta.toMap();
      if (visa !== null) {
        iMsg.toMap()['visa'] = visa.toMap();
      }
      await this.sendInstantMessage(iMsg, -1);
      return;
    }
    await this.sendContent(HandshakeCommand.restart(sessionKey), { sender: null, receiver: sid, priority: -1 });
  }

  async handshakeSuccess(): Promise<void> {
    const session = this.session;
    this.logInfo(`handshake success, change session accepted: ${String(session.accepted)} => true`);
    session.accepted = true;
    await this.broadcastDocument();
  }

  async broadcastLogin(sender: ID, userAgent: string): Promise<void> {
    const command = LoginCommand.fromID(sender);
    command.agent = userAgent;
    command.station = sessionStation(this.session);
    await this.sendContent(command, { sender, receiver: ID.kEveryone, priority: 1 });
  }

  async reportOnline(sender: ID): Promise<void> {
    await this.sendContent(ReportCommand.fromTitle('online'), { sender, receiver: Station.kAny, priority: 1 });
  }

  async reportOffline(sender: ID): Promise<void> {
    await this.sendContent(ReportCommand.fromTitle('offline'), { sender, receiver: Station.kAny, priority: 1 });
  }

  /** Pushes the current user's visa to every contact, then to "everyone@everywhere". */
  async broadcastDocument(args: { updated?: boolean } = {}): Promise<void> {
    const updated = args.updated ?? false;
    const user = await this.facebook.currentUser;
    if (user === null) {
      return;
    }
    const visa = await user.visa;
    if (visa === null) {
      return;
    }
    const archivist = this.archivist;
    if (archivist === null) {
      return;
    }
    const me = visa.identifier;
    for (const contact of await this.facebook.getContacts(me)) {
      await archivist.sendDocument(visa, contact, { updated });
    }
    await archivist.sendDocument(visa, ID.kEveryone, { updated });
  }
}
